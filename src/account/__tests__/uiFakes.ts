// What the account flows show, recorded in one timeline. The screens
// themselves (React Native) cannot load in the node project; the flows'
// services, storage and backend calls stay real.
export const ui = {
  events: [] as string[],
  /** The loading box's text while one is shown, else null. */
  overlay: null as string | null,
  tips: [] as string[],
  pages: [] as string[],
  /** Answers of the sign-out and deletion confirmations, taken in order. */
  confirmations: [] as boolean[],
  reset() {
    this.events.length = 0;
    this.overlay = null;
    this.tips.length = 0;
    this.pages.length = 0;
    this.confirmations.length = 0;
  },
};

export const overlayModule = {
  overlay: {
    show(status?: string) {
      ui.overlay = status ?? '';
      ui.events.push(`overlay ${status}`);
    },
    dismiss() {
      ui.overlay = null;
      ui.events.push('dismiss');
    },
  },
};

export const tipModule = {
  showTip(message: string) {
    ui.tips.push(message);
    ui.events.push(`tip ${message}`);
  },
};

export const navigationModule = {
  nav: {
    replaceAll(route: { name: string }) {
      ui.pages = [route.name];
      ui.events.push(`replaceAll ${route.name}`);
    },
    push(route: { name: string }) {
      ui.pages.push(route.name);
      ui.events.push(`push ${route.name}`);
    },
    pop() {
      ui.pages.pop();
      ui.events.push('pop');
    },
  },
};

const answer = (what: string) => async () => {
  ui.events.push(`confirm ${what}`);
  return ui.confirmations.shift() ?? false;
};

export const dialogsModule = {
  confirmSignOut: answer('signOut'),
  confirmDeletion: answer('deletion'),
};

/** Waits (briefly) until `done` holds; for flows that are started and not awaited. */
export async function until(done: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
