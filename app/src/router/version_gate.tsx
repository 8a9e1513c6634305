/**
 * The gate in front of every page: while the database holds no required
 * version the loading sign stays up; when this version is older than the
 * required one the upgrade page replaces every page; otherwise the pages.
 * It follows every change of the required version, both ways.
 */
import type { Stream } from '@zanzorra/realtime';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import lt from 'semver/functions/lt';
import valid from 'semver/functions/valid';
import { InvalidRequiredVersionError } from '../data/repositories/required_version_number_repository_service';
import { debugLog, Logger } from '../platform/logger';
import { LoadingIndicatorWidget } from '../ui/shared/loading_indicator_widget';
import { BackGuardSlot } from '../ui/shared/scaffold/back_guard';
import { ZanzorraScaffold } from '../ui/shared/scaffold/zanzorra_scaffold';
import type { AppRouter } from './app_router';
import { lazyPage } from './lazy_page';
import { ScreenContextScope } from './screen_context';

export type GateDecision = 'loading' | 'upgrade' | 'pages';

const log = new Logger('VersionGate');

/**
 * What the gate shows for a required version. A required version that is
 * not a semantic version cannot be compared: the pages are let through and
 * the bad value is logged, rather than leaving every player on a broken screen.
 */
export function versionGateDecision(appVersion: string, required: string | null | undefined): GateDecision {
  if (required === null || required === undefined) return 'loading';
  if (valid(required) === null) {
    log.severe(
      `The required version ${JSON.stringify(required)} is not a semantic version: pages are let through`,
    );
    return 'pages';
  }
  if (valid(appVersion) === null) {
    log.severe(
      `The installed version ${JSON.stringify(appVersion)} is not a semantic version: pages are let through`,
    );
    return 'pages';
  }
  return lt(appVersion, required) ? 'upgrade' : 'pages';
}

/**
 * What the gate shows when the required version could not be read. A value
 * of another type (a number) is as unusable as a text that is no semantic
 * version, and is let through and logged the same way; a failed read keeps
 * what the gate shows (null).
 */
export function versionGateDecisionOnError(error: unknown): GateDecision | null {
  if (error instanceof InvalidRequiredVersionError) {
    log.severe(
      `The required version ${JSON.stringify(error.value)} is not a semantic version (${error.message}): pages are let through`,
    );
    return 'pages';
  }
  debugLog(`Required version not read: ${String(error)}`);
  return null;
}

const upgradePage = lazyPage<object>(() => import('../ui/upgrade_version/upgrade_version_page'));

export interface VersionGateProps {
  requiredVersionNumberStream: Stream<string | null>;
  appVersion: string;
  router: AppRouter;
  children: ReactNode;
}

export function VersionGate({
  requiredVersionNumberStream,
  appVersion,
  router,
  children,
}: VersionGateProps): ReactNode {
  const [decision, setDecision] = useState<GateDecision>('loading');

  useEffect(() => {
    const subscription = requiredVersionNumberStream.listen(
      (required) => setDecision(versionGateDecision(appVersion, required)),
      (error) => {
        const decision = versionGateDecisionOnError(error);
        if (decision) setDecision(decision);
      },
    );
    return () => subscription.cancel();
  }, [requiredVersionNumberStream, appVersion]);

  const covered = decision !== 'pages';
  useEffect(() => (covered ? router.cover() : undefined), [covered, router]);

  if (decision === 'pages') return children;
  const Upgrade = upgradePage.Component;
  return (
    <ScreenContextScope.Provider value={{ router, page: null }}>
      <BackGuardSlot.Provider value={router.overlay}>
        {decision === 'upgrade' ? (
          <Suspense fallback={<GateLoading />}>
            <Upgrade />
          </Suspense>
        ) : (
          <GateLoading />
        )}
      </BackGuardSlot.Provider>
    </ScreenContextScope.Provider>
  );
}

function GateLoading(): ReactNode {
  return (
    <ZanzorraScaffold testId="VersionGateLoading" onWillPop={async () => false}>
      <div style={{ margin: 'auto' }}>
        <LoadingIndicatorWidget size={40} />
      </div>
    </ZanzorraScaffold>
  );
}
