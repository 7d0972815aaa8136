import { computed, signal } from '@angular/core';
import { type OwnProfile, defaultOwnProfile } from '@quorvel/shared';
import type { ProfileService } from '../../core/account/profile.service';
import { imageChoiceRefusal } from '../../core/uploads/image-upload-choice';
import { imageUploadErrorText } from '../../core/uploads/image-upload-error-text';
import type { ImageUploadService } from '../../core/uploads/image-upload.service';
import { profilePreview } from './profile-preview';
import { settingsErrorMessages } from './settings-error-messages';
import { themeOptions } from './theme-options';

/** The profile's two pictures, as uploaded from this view. */
export type ProfilePicture = 'avatar' | 'banner';

/**
 * The own profile being edited, its live preview and the messages of the last failed save or
 * upload. The theme chosen is the page's once the profile is saved, like every other field of it.
 *
 * A picture chosen as the avatar is cropped first (`avatarChoice` holds it while the crop dialog
 * is open), a banner is uploaded as it is; the uploaded picture's address goes into the form at
 * once, shown by the preview and saved with the rest of the profile. One upload at a time.
 */
export class ProfileForm {
  readonly themeOptions = themeOptions;
  readonly profileForm = signal<OwnProfile>({ ...defaultOwnProfile });
  private readonly errorsState = signal<readonly string[]>([]);
  readonly profileErrors = this.errorsState.asReadonly();
  readonly preview = computed(() => profilePreview(this.profileForm()));
  private readonly avatarChoiceState = signal<Blob | null>(null);
  /** The picture being cropped into an avatar, or null while the crop dialog is closed. */
  readonly avatarChoice = this.avatarChoiceState.asReadonly();
  private readonly uploadingState = signal<ProfilePicture | null>(null);
  /** The picture being uploaded, or null. */
  readonly uploading = this.uploadingState.asReadonly();

  constructor(
    private readonly profileSvc: ProfileService,
    private readonly images: Pick<ImageUploadService, 'uploadImage'>,
    private readonly onSaved: () => void,
  ) {}

  /** Takes the record whole, so fields this view does not show go back with the next save. */
  fill(profile: OwnProfile): void {
    this.profileForm.set({ ...profile });
  }

  edit(change: Partial<OwnProfile>): void {
    this.profileForm.update((form) => ({ ...form, ...change }));
  }

  /** Sends the whole form untrimmed; the form stays as typed whatever the answer. */
  async saveProfile(): Promise<void> {
    this.errorsState.set([]);
    try {
      await this.profileSvc.saveProfile(this.profileForm());
      this.onSaved();
    } catch (failure) {
      this.errorsState.set(settingsErrorMessages(failure, 'Não deu pra salvar o perfil.'));
    }
  }

  /** A picture chosen as the avatar: the crop dialog opens on it, unless it is no picture. */
  chooseAvatar(file: Blob | undefined): void {
    if (file === undefined || this.refused(file)) return;
    this.avatarChoiceState.set(file);
  }

  /** The crop dialog has closed, with or without a picture. */
  closeAvatarCrop(): void {
    this.avatarChoiceState.set(null);
  }

  /** The crop dialog could not make a picture of the file chosen. */
  cropFailed(reason: string): void {
    this.errorsState.set([reason]);
  }

  /** Uploads the cropped avatar and puts its address in the form. */
  useAvatar(cropped: Blob): Promise<void> {
    return this.upload('avatar', cropped);
  }

  /** A picture chosen as the banner is uploaded as it is (the back-end fits it). */
  async chooseBanner(file: Blob | undefined): Promise<void> {
    if (file === undefined || this.refused(file)) return;
    await this.upload('banner', file);
  }

  remove(picture: ProfilePicture): void {
    this.edit(picture === 'avatar' ? { avatarUrl: null } : { bannerUrl: null });
  }

  /** Shows why a chosen file is refused, if it is. */
  private refused(file: Blob): boolean {
    const refusal = imageChoiceRefusal(file);
    this.errorsState.set(refusal === null ? [] : [refusal]);
    return refusal !== null;
  }

  private async upload(picture: ProfilePicture, image: Blob): Promise<void> {
    if (this.uploadingState() !== null) return;
    this.uploadingState.set(picture);
    this.errorsState.set([]);
    try {
      const { url } = await this.images.uploadImage(image, picture);
      this.edit(picture === 'avatar' ? { avatarUrl: url } : { bannerUrl: url });
    } catch (failure) {
      this.errorsState.set([imageUploadErrorText(failure)]);
    } finally {
      this.uploadingState.set(null);
    }
  }
}
