import { HttpErrorResponse } from '@angular/common/http';
import { type Provider, signal } from '@angular/core';
import type { Account, OwnProfile, UserSettings } from '@quorvel/shared';
import { AccountService } from '../../core/account/account.service';
import { ProfileService } from '../../core/account/profile.service';

/** The operations of the two services that the settings view calls. */
export type SettingsOp =
  | 'loadProfile'
  | 'loadSettings'
  | 'saveProfile'
  | 'saveSettings'
  | 'load'
  | 'update'
  | 'changePassword';

type HeldRecord = OwnProfile | UserSettings | Account;

/**
 * Stand-ins for `ProfileService` and `AccountService` in the settings view's tests. Every call
 * is recorded and stays pending until the test answers it: a success sets the record the real
 * service would hold and completes, a failure leaves the records as they are.
 */
export class SettingsFakes {
  readonly profile = signal<OwnProfile | null>(null);
  readonly settings = signal<UserSettings | null>(null);
  readonly account = signal<Account | null>(null);
  /** Every call in order, with its arguments. */
  readonly calls: { readonly op: SettingsOp; readonly args: readonly unknown[] }[] = [];
  private readonly waiting: {
    readonly op: SettingsOp;
    readonly resolve: () => void;
    readonly reject: (failure: unknown) => void;
  }[] = [];

  readonly profileSvc = {
    profile: this.profile.asReadonly(),
    settings: this.settings.asReadonly(),
    loadProfile: () => this.call('loadProfile'),
    loadSettings: () => this.call('loadSettings'),
    saveProfile: (profile: OwnProfile) => this.call('saveProfile', profile),
    saveSettings: (settings: UserSettings) => this.call('saveSettings', settings),
  };

  readonly accountSvc = {
    account: this.account.asReadonly(),
    load: () => this.call('load'),
    update: (displayName: string, email: string) => this.call('update', displayName, email),
    changePassword: (current: string, next: string) => this.call('changePassword', current, next),
  };

  providers(): Provider[] {
    return [
      { provide: ProfileService, useValue: this.profileSvc },
      { provide: AccountService, useValue: this.accountSvc },
    ];
  }

  /** The arguments of every call of `op`, oldest first. */
  argsOf(op: SettingsOp): (readonly unknown[])[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  /** Answers the oldest pending call of `op` with success, holding `record` where it applies. */
  async succeed(op: SettingsOp, record?: HeldRecord): Promise<void> {
    const call = this.take(op);
    if (record !== undefined) {
      this.hold(op, record);
    }
    call.resolve();
    await settle();
  }

  /** Fails the oldest pending call of `op`, by default as if no answer came. */
  async fail(
    op: SettingsOp,
    failure: unknown = new HttpErrorResponse({ status: 0 }),
  ): Promise<void> {
    this.take(op).reject(failure);
    await settle();
  }

  private call(op: SettingsOp, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    return new Promise<void>((resolve, reject) => this.waiting.push({ op, resolve, reject }));
  }

  private take(op: SettingsOp) {
    const index = this.waiting.findIndex((call) => call.op === op);
    if (index < 0) {
      throw new Error(`no pending ${op}`);
    }
    return this.waiting.splice(index, 1)[0];
  }

  private hold(op: SettingsOp, record: HeldRecord): void {
    if (op === 'loadProfile' || op === 'saveProfile') {
      this.profile.set(record as OwnProfile);
    } else if (op === 'loadSettings' || op === 'saveSettings') {
      this.settings.set(record as UserSettings);
    } else if (op === 'load' || op === 'update') {
      this.account.set(record as Account);
    }
  }
}

/** Lets the promise chains waiting on an answer run, fake timers or not. */
async function settle(): Promise<void> {
  for (let step = 0; step < 10; step++) {
    await Promise.resolve();
  }
}
