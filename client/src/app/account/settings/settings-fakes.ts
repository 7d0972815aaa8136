import { HttpErrorResponse } from '@angular/common/http';
import { type Provider, signal } from '@angular/core';
import type {
  Account,
  ImagePurpose,
  OwnProfile,
  UploadedImage,
  UserSettings,
} from '@quorvel/shared';
import { AccountService } from '../../core/account/account.service';
import { ProfileService } from '../../core/account/profile.service';
import { ImageUploadService } from '../../core/uploads/image-upload.service';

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

/** A picture upload waiting for the test's answer. */
export interface PendingUpload {
  readonly image: Blob;
  readonly purpose: ImagePurpose;
  readonly resolve: (answer: UploadedImage) => void;
  readonly reject: (failure: unknown) => void;
}

/**
 * Stand-ins for `ProfileService` and `AccountService` in the settings view's tests. Every call
 * is recorded and stays pending until the test answers it: a success sets the record the real
 * service would hold and completes, a failure leaves the records as they are. The picture
 * uploads wait in `uploads` likewise.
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

  /** The calls of `ImageUploadService.uploadImage` not answered yet, oldest first. */
  readonly uploads: PendingUpload[] = [];
  private readonly imageSvc = {
    uploadImage: (image: Blob, purpose: ImagePurpose) =>
      new Promise<UploadedImage>((resolve, reject) =>
        this.uploads.push({ image, purpose, resolve, reject }),
      ),
  };

  providers(): Provider[] {
    return [
      { provide: ProfileService, useValue: this.profileSvc },
      { provide: AccountService, useValue: this.accountSvc },
      { provide: ImageUploadService, useValue: this.imageSvc },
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
