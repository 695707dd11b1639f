import { onBeforeUnmount, ref } from 'vue';
import { useIonRouter } from '@ionic/vue';
import { useAccountMakers } from './inject';
import { refusalText } from './auth';
import type { AccountOutcome } from './types';

/**
 * What the login, signup and password reset screens share: their own AppFeatures and Auth (their alerts are
 * guarded apart from the rest of the app), the router, and one submission of a valid form at a time.
 */
export function useAccountForm() {
  const makers = useAccountMakers();
  const appFeatures = makers.appFeatures();
  const auth = makers.auth(appFeatures);
  const router = useIonRouter();

  /** True while a submission runs: a second submission sends nothing. */
  const busy = ref(false);

  let open = true;
  onBeforeUnmount(() => {
    open = false;
  });

  /** Whether the screen is still shown, so an answer that comes after it was left leads nowhere. */
  const isOpen = (): boolean => open;

  /** Runs `send` for a valid form unless a submission already runs. */
  async function submit(form: { readonly valid: boolean }, send: () => Promise<void>): Promise<void> {
    if (!form.valid || busy.value) return;
    busy.value = true;
    // The wait shows as the spinner in the disabled button. The app-wide loading indicator is not used: it cannot
    // be closed early and would cover the outcome's alert, and block a retry, for up to 8 s.
    try {
      await send();
    } finally {
      busy.value = false;
    }
  }

  /**
   * Shows how a request of the site's user-account interface went: `done` as a success alert (then `next`, while
   * the screen is still shown) when it was accepted, the site's refusal as an error alert otherwise.
   */
  async function showOutcome(request: () => Promise<AccountOutcome>, done: string, next: () => void): Promise<void> {
    try {
      const outcome = await request();
      if (outcome === 'true') {
        appFeatures.alertsuccess(appFeatures.success, done);
        if (open) next();
      } else {
        appFeatures.alerterror(appFeatures.error, refusalText(outcome, appFeatures.http));
      }
    } catch (failure) {
      // The registration nonce request that goes first failed: nothing else was sent.
      appFeatures.alerterror(appFeatures.problem, typeof failure === 'string' ? failure : appFeatures.http);
    }
  }

  return { appFeatures, auth, router, busy, isOpen, submit, showOutcome };
}
