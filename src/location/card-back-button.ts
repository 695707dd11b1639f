import { onBeforeUnmount, type Ref } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';

/** Above the router's own step back (0) and the shell's last word, below an open alert or the menu. */
export const CARD_BACK_PRIORITY = 10;

/**
 * While the home map is the screen shown, the phone's back button closes its open station card before anything
 * else happens; with no card open the button goes on to the next handler. Ionic keeps the map mounted under the
 * screens opened over it, so the handler is held only between entering and leaving the view.
 */
export function useCardBackButton<T>(card: Ref<T | null>): void {
  let registered: { unregister: () => void } | null = null;
  const release = (): void => {
    registered?.unregister();
    registered = null;
  };
  onIonViewDidEnter(() => {
    release();
    registered = useBackButton(CARD_BACK_PRIORITY, (next) => {
      if (card.value) card.value = null;
      else next();
    });
  });
  onIonViewWillLeave(release);
  onBeforeUnmount(release);
}
