// The person's consent to system notifications. The app asks once, after sign-in, with its own
// short explanation before the platform's dialog; a refusal (its own "not now" or the platform's),
// or the question left unanswered, is kept and never asked again. Once allowed, a phone names its gateway token to the service.
import type { AskedStore } from './registration';
import type { PermissionState, PushPermission } from './permissionState';

export class PushConsent {
  constructor(
    private readonly permission: PushPermission,
    private readonly asked: AskedStore,
    private readonly setNativeToken: (token: string) => void,
  ) {}

  /** Whether the app should ask now; when allowed already, the phone's token goes to the service. */
  async shouldAsk(): Promise<boolean> {
    const state = await this.permission.state();
    if (state === 'granted') await this.sendToken();
    return state === 'undecided' && !(await this.asked.load());
  }

  /** The person agreed to be asked: the platform's dialog, and its answer. */
  async allow(): Promise<PermissionState> {
    await this.asked.save();
    const state = await this.permission.request();
    if (state === 'granted') await this.sendToken();
    return state;
  }

  /**
   * The question is on screen: shown once is asked once. A person who leaves it unanswered (a
   * reload, the app closed) has put it aside, and is not asked again at every start.
   */
  noteShown(): Promise<void> {
    return this.asked.save();
  }

  /** The person said not now: the app does not ask again. */
  decline(): Promise<void> {
    return this.asked.save();
  }

  private async sendToken(): Promise<void> {
    const token = await this.permission.nativeToken();
    if (token) this.setNativeToken(token);
  }
}
