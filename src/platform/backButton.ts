// The Android shell's hardware back button: close the newest overlay, else go back, else minimise.
// In a browser nothing is intercepted.
import { loadOnce } from './loadOnce';
import { entryIndex } from './screenHistory';
import { isAndroidShell } from './shell';

// Inside the shell only: a browser never loads Capacitor.
const loadApp = loadOnce(() => import('@capacitor/app'));

export interface BackButtonEvent {
  /** The web view's own answer; used only when the router's history position is unknown. */
  canGoBack: boolean;
}

export interface BackButtonShell {
  onBackButton(listener: (event: BackButtonEvent) => void): void;
  minimizeApp(): void;
}

export interface NavigationHistory {
  /** Whether the app's history has an entry before this one; null when unknown. */
  canGoBack(): boolean | null;
  back(): void;
}

export interface BackButtonDeps {
  /** Runs the newest back handler; false when the stack is empty. */
  runLastBackHandler: () => boolean;
  history: NavigationHistory;
}

export function handleBackButton(deps: BackButtonDeps, shell: BackButtonShell, event: BackButtonEvent): void {
  if (deps.runLastBackHandler()) return;
  if (deps.history.canGoBack() ?? event.canGoBack) {
    deps.history.back();
    return;
  }
  shell.minimizeApp();
}

/** Installs the handler once at program start; without a shell it does nothing. */
export function installBackButton(shell: BackButtonShell | null, deps: BackButtonDeps): void {
  shell?.onBackButton((event) => handleBackButton(deps, shell, event));
}

export function androidBackButtonShell(): BackButtonShell | null {
  if (!isAndroidShell()) return null;
  return {
    onBackButton(listener) {
      loadApp()
        .then(({ App }) => App.addListener('backButton', (event) => listener({ canGoBack: event.canGoBack })))
        .catch(() => {});
    },
    minimizeApp() {
      loadApp()
        .then(({ App }) => App.minimizeApp())
        .catch(() => {});
    },
  };
}

/** The screens' history numbers its entries; the first entry of this visit is 0. */
export function browserHistory(): NavigationHistory {
  return {
    canGoBack() {
      const index = entryIndex(globalThis.history?.state);
      return index === null ? null : index > 0;
    },
    back() {
      globalThis.history?.back();
    },
  };
}
