/*
 * Hands on the repository's stream of the required version number unchanged, so a listener has to
 * cope with null as well.
 */
import type { Stream } from '@zanzorra/realtime';
import type { RequiredVersionNumberRepositoryService } from '../../data/repositories/required_version_number_repository_service';

export class RequiredVersionNumberService {
  constructor(private readonly repository: RequiredVersionNumberRepositoryService) {}

  getRequiredVersionNumberStream(): Stream<string | null> {
    return this.repository.getRequiredVersionNumberStream();
  }
}
