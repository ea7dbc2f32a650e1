import type { AccountSecurity } from '../../platform/account_security';
import { Cubit } from '../../platform/cubit';

/**
 * Where the account's address stands: "unknown" while asking the server (or when it cannot tell);
 * "sending", "sent" and "failed" follow a request for a new confirmation link.
 */
export type EmailConfirmation = 'unknown' | 'confirmed' | 'unconfirmed' | 'sending' | 'sent' | 'failed';

/** The states in which the address is shown unconfirmed. */
const WAITING: ReadonlySet<EmailConfirmation> = new Set(['unconfirmed', 'sent', 'failed']);

export class AccountSecurityState {
  constructor(readonly confirmation: EmailConfirmation) {}

  equals(other: unknown): boolean {
    return other instanceof AccountSecurityState && other.confirmation === this.confirmation;
  }

  toString(): string {
    return `AccountSecurityState(confirmation: ${this.confirmation})`;
  }
}

/** The settings page's account safety: the address's confirmation and "Log out everywhere". */
export class AccountSecurityCubit extends Cubit<AccountSecurityState> {
  constructor(private readonly _security: AccountSecurity) {
    super(new AccountSecurityState('unknown'));
  }

  async init(): Promise<void> {
    const confirmed = await this._security.emailConfirmed();
    if (this.isClosed || this.state.confirmation !== 'unknown' || confirmed === null) return;
    this.emit(new AccountSecurityState(confirmed ? 'confirmed' : 'unconfirmed'));
  }

  /**
   * Asks again whether the address is confirmed while this page shows it is not: the link is
   * opened outside the app, which the user then comes back to.
   */
  async recheck(): Promise<void> {
    if (!WAITING.has(this.state.confirmation)) return;
    const confirmed = await this._security.emailConfirmed();
    if (this.isClosed || confirmed !== true || this.state.confirmation === 'sending') return;
    this.emit(new AccountSecurityState('confirmed'));
  }

  /** Mails a new confirmation link; a failure is told in the state, not thrown. */
  async sendConfirmation(): Promise<void> {
    if (this.state.confirmation === 'sending' || this.state.confirmation === 'confirmed') return;
    this.emit(new AccountSecurityState('sending'));
    let sent = true;
    try {
      await this._security.sendEmailConfirmation();
    } catch {
      sent = false;
    }
    if (!this.isClosed) this.emit(new AccountSecurityState(sent ? 'sent' : 'failed'));
  }

  /** Rejects, leaving the session as it was, when the sign-out is refused (offline, unsent changes). */
  logOutEverywhere(): Promise<void> {
    return this._security.signOutEverywhere();
  }
}
