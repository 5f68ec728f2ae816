// One lazy chunk for the heavier half of motion; every caller shares the same request.
let loading: Promise<typeof import('./motionFeatures')> | null = null;

export function loadMotion() {
  loading ??= import('./motionFeatures').catch((error) => {
    loading = null;
    throw error;
  });
  return loading;
}
