/** Screen orientation locks. Fire and forget: a lock the platform refuses is ignored. */
export interface OrientationLock {
  lockPortrait(): void;
  lockLandscape(): void;
}
