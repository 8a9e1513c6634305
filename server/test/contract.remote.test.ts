/*
 * Runs the shared database contract's tests through a loopback server harness.
 */
import { describeContract } from '@zanzorra/realtime/testing/contract';
import { loopbackContractHarness } from './loopback';

describeContract('RemoteDatabase over a loopback server', loopbackContractHarness());
