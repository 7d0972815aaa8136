import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { Invite, Member, Role, ServerShapeChange } from '@quorvel/shared';
import { RealtimeService } from '../../core/chat/realtime.service';
import { apiErrorMessages } from '../../core/api/api-error-messages';
import { AuthService } from '../../core/auth/auth.service';
import { UiService } from '../../core/ui.service';
import { imageChoiceRefusal } from '../../core/uploads/image-upload-choice';
import { imageUploadErrorText } from '../../core/uploads/image-upload-error-text';
import { ImageUploadService } from '../../core/uploads/image-upload.service';
import { OVERLAY_PANEL } from '../../ui/overlay-panel/overlay-panel.token';
import { InvitesService } from '../invites/invites.service';
import { MembersService } from '../members/members.service';
import { RolesService } from '../roles/roles.service';
import { membersAfter, rolesAfter } from '../server-shape/apply-shape-change';
import { ShapeLoad } from '../server-shape/shape-load';
import { appendById, removeById, replaceById } from '../servers/server-list';
import { ServersService } from '../servers/servers.service';
import { hasRole, withMemberRole, withoutRole } from './member-roles';
import { SavedToast } from './saved-toast';
import type { SettingsSection } from './settings-section';

/** The colour a new role starts with, kept from one creation to the next. */
export const DEFAULT_ROLE_COLOUR = '#5865f2';

/** What a section's call gives when it failed; its messages are shown by then. */
const FAILED = Symbol('failed');

/** The messages of the last failed call of each section; a section without one has none. */
type SectionErrors = Partial<Record<SettingsSection, readonly string[]>>;

/** What the view loads of its server. */
interface SettingsLists {
  readonly roles: readonly Role[];
  readonly members: readonly Member[];
  readonly invites: readonly Invite[];
}

/** The lists after a change of the server's shape; the invites are no part of it. */
function listsAfter(lists: SettingsLists, change: ServerShapeChange): SettingsLists {
  return {
    ...lists,
    roles: rolesAfter(lists.roles, change),
    members: membersAfter(lists.members, change),
  };
}

/**
 * Everything the server settings view shows and does for one server: its own copies of the
 * roles, members and invites (changed locally after each successful call, never in the lists the
 * shell holds), the fields being typed, the open editors and the "Salvo." notice. The view
 * provides one for its lifetime and the section views read it, so closing the panel drops all
 * unsaved input. A failed call changes nothing and leaves the API's messages in its section,
 * until the next call of that section starts.
 *
 * While the server shown is the one whose topic is joined, its roles and members follow the
 * topic's changes, whoever made them; an editor open on a role or member that is gone closes.
 * After a break in the topic the lists are read again, keeping the fields and editors.
 */
@Injectable()
export class ServerSettingsState {
  private readonly servers = inject(ServersService);
  private readonly rolesSvc = inject(RolesService);
  private readonly membersSvc = inject(MembersService);
  private readonly invitesSvc = inject(InvitesService);
  private readonly images = inject(ImageUploadService);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly router = inject(Router);
  private readonly panel = inject(OVERLAY_PANEL, { optional: true });
  private readonly realtime = inject(RealtimeService);
  private readonly toast = new SavedToast();
  /** The changes heard while the lists are loading, replayed onto their answer. */
  private readonly shapeLoad = new ShapeLoad();

  private readonly serverIdState = signal('');
  private readonly loadingState = signal(false);
  private readonly loadErrorsState = signal<readonly string[]>([]);
  private readonly errorsState = signal<SectionErrors>({});
  private readonly rolesState = signal<readonly Role[]>([]);
  private readonly membersState = signal<readonly Member[]>([]);
  private readonly invitesState = signal<readonly Invite[]>([]);
  private readonly creatingInviteState = signal(false);
  private readonly iconChoiceState = signal<Blob | null>(null);
  private readonly savingIconState = signal(false);
  /** Counts the loads started, so only the answers of the latest one are taken. */
  private loadCount = 0;

  /** The server administered. */
  readonly serverId = this.serverIdState.asReadonly();
  /** The server's record in the shared list, so a rename made anywhere shows at once. */
  readonly server = computed(
    () => this.servers.servers().find((server) => server.id === this.serverId()) ?? null,
  );
  /** The signed-in user owns the server: only then may it be renamed, deleted or managed. */
  readonly isOwner = computed(() => {
    const server = this.server();
    return server !== null && server.ownerId === this.auth.user()?.id;
  });

  /** The three lists are being fetched. */
  readonly loading = this.loadingState.asReadonly();
  /** Why the three lists could not be fetched; empty when they were. */
  readonly loadErrors = this.loadErrorsState.asReadonly();
  /** The roles in the order received, new ones appended. */
  readonly roles = this.rolesState.asReadonly();
  /** The members, each with its roles. */
  readonly members = this.membersState.asReadonly();
  /** The invites, new ones first. */
  readonly invites = this.invitesState.asReadonly();
  /** An invite is being created. */
  readonly creatingInvite = this.creatingInviteState.asReadonly();
  /** "Salvo." is shown. */
  readonly saved = this.toast.shown;
  /** The picture being cropped into the server's icon, or null while the crop dialog is closed. */
  readonly iconChoice = this.iconChoiceState.asReadonly();
  /** The icon is being uploaded, set or removed. */
  readonly savingIcon = this.savingIconState.asReadonly();

  // Fields and open editors, bound both ways to the sections' controls.
  readonly serverName = signal('');
  readonly confirmingDelete = signal(false);
  readonly newRoleName = signal('');
  readonly newRoleColour = signal(DEFAULT_ROLE_COLOUR);
  readonly newRoleMentionable = signal(false);
  readonly newRoleCanMentionEveryone = signal(false);
  readonly editingRoleId = signal<string | null>(null);
  readonly editRoleName = signal('');
  readonly editRoleColour = signal(DEFAULT_ROLE_COLOUR);
  readonly editRoleMentionable = signal(false);
  readonly editRoleCanMentionEveryone = signal(false);
  readonly assigningMemberId = signal<string | null>(null);
  readonly newInviteMaxUses = signal<number | null>(null);
  readonly newInviteExpiresInHours = signal<number | null>(null);

  readonly hasRole = hasRole;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.toast.dispose());
    this.realtime.serverChange$
      .pipe(takeUntilDestroyed())
      .subscribe((change) => this.onShapeChange(change));
    this.realtime.rejoined$.pipe(takeUntilDestroyed()).subscribe((serverId) => {
      if (serverId === this.serverId()) {
        void this.load(serverId, true);
      }
    });
  }

  /** The messages of the last failed call of a section. */
  errorsOf(section: SettingsSection): readonly string[] {
    return this.errorsState()[section] ?? [];
  }

  /**
   * Starts on a server: the name field takes its current name and the roles, members and
   * invites are fetched together. They are set only when all three have arrived; when any fails
   * none is, and the failure is shown. Opening another server in the same view starts afresh:
   * the previous server's lists, editors and messages go, and the answers of an earlier load
   * that arrive late are dropped.
   */
  async open(serverId: string): Promise<void> {
    this.serverIdState.set(serverId);
    this.serverName.set(this.server()?.name ?? '');
    this.rolesState.set([]);
    this.membersState.set([]);
    this.invitesState.set([]);
    this.errorsState.set({});
    this.confirmingDelete.set(false);
    this.iconChoiceState.set(null);
    this.editingRoleId.set(null);
    this.assigningMemberId.set(null);
    await this.load(serverId);
  }

  /**
   * Fetches the three lists and sets them, with the changes of the server heard meanwhile, when
   * all three have arrived; a failure sets none and is shown. A `quiet` load (after a break in the
   * topic) reads them again behind the lists shown: no loading state, and a failure only logged.
   */
  private async load(serverId: string, quiet = false): Promise<void> {
    const load = ++this.loadCount;
    if (!quiet) {
      this.loadingState.set(true);
      this.loadErrorsState.set([]);
    }
    try {
      const lists = await this.shapeLoad.run(async () => {
        const [roles, members, invites] = await Promise.all([
          this.rolesSvc.list(serverId),
          this.membersSvc.list(serverId),
          this.invitesSvc.list(serverId),
        ]);
        return { roles, members, invites };
      }, listsAfter);
      if (load !== this.loadCount || lists === null) return;
      this.rolesState.set(lists.roles);
      this.membersState.set(lists.members);
      this.invitesState.set(lists.invites);
      this.closeEditorsOfGone();
    } catch (failure) {
      if (load !== this.loadCount) return;
      if (quiet) {
        console.error('[settings] Falha ao recarregar o servidor', failure);
      } else {
        this.loadErrorsState.set(apiErrorMessages(failure));
      }
    } finally {
      if (load === this.loadCount) this.loadingState.set(false);
    }
  }

  /** Saves the trimmed name and flashes "Salvo."; a blank name is not sent. */
  async saveOverview(): Promise<void> {
    const name = this.serverName().trim();
    if (name === '') return;
    const renamed = await this.attempt('overview', () =>
      this.servers.rename(this.serverId(), name),
    );
    if (renamed !== FAILED) {
      this.flashSaved();
    }
  }

  /** A picture chosen as the icon: the crop dialog opens on it, unless it is no picture. */
  chooseIcon(file: Blob | undefined): void {
    if (file === undefined) return;
    const refusal = imageChoiceRefusal(file);
    this.setErrors('overview', refusal === null ? [] : [refusal]);
    this.iconChoiceState.set(refusal === null ? file : null);
  }

  /** The crop dialog has closed, with or without a picture. */
  closeIconCrop(): void {
    this.iconChoiceState.set(null);
  }

  /** The crop dialog could not make a picture of the file chosen. */
  iconCropFailed(reason: string): void {
    this.setErrors('overview', [reason]);
  }

  /**
   * Uploads the cropped icon and makes it the server's at once; the rail and every member's view
   * follow (the answer here, the server topic elsewhere). A failed upload says why in the
   * section; the icon stays as it was.
   */
  async useIcon(cropped: Blob): Promise<void> {
    if (this.savingIconState()) return;
    const serverId = this.serverId();
    this.savingIconState.set(true);
    this.setErrors('overview', []);
    try {
      let url: string;
      try {
        ({ url } = await this.images.uploadImage(cropped, 'icon'));
      } catch (failure) {
        this.setErrors('overview', [imageUploadErrorText(failure)]);
        return;
      }
      await this.saveIcon(serverId, url);
    } finally {
      this.savingIconState.set(false);
    }
  }

  /** Takes the server's icon away; the initials show again. */
  async removeIcon(): Promise<void> {
    if (this.savingIconState()) return;
    this.savingIconState.set(true);
    try {
      await this.saveIcon(this.serverId(), null);
    } finally {
      this.savingIconState.set(false);
    }
  }

  private async saveIcon(serverId: string, iconUrl: string | null): Promise<void> {
    const server = await this.attempt('overview', () =>
      this.images.setServerIcon(serverId, iconUrl),
    );
    if (server !== FAILED) {
      this.servers.noteUpdated(server);
      this.flashSaved();
    }
  }

  /** Deletes the server, closes the panel and goes home; a failure keeps the confirmation. */
  async confirmDelete(): Promise<void> {
    const deleted = await this.attempt('overview', () => this.servers.delete(this.serverId()));
    if (deleted !== FAILED) {
      this.back();
      await this.router.navigateByUrl('/channels/@me');
    }
  }

  /**
   * Creates a role from the creation block; the name is trimmed and a blank one is not sent. The
   * name and both permissions are cleared for the next role; the colour stays.
   */
  async createRole(): Promise<void> {
    const name = this.newRoleName().trim();
    if (name === '') return;
    const role = await this.attempt('roles', () =>
      this.rolesSvc.create(
        this.serverId(),
        name,
        this.newRoleColour(),
        this.newRoleMentionable(),
        this.newRoleCanMentionEveryone(),
      ),
    );
    if (role !== FAILED) {
      // The topic's `role_created` may have listed it already.
      this.rolesState.update((roles) => appendById(roles, role));
      this.newRoleName.set('');
      this.newRoleMentionable.set(false);
      this.newRoleCanMentionEveryone.set(false);
    }
  }

  /** Puts a role in edit mode with its values; another role being edited is left unsaved. */
  startEditRole(role: Role): void {
    this.editingRoleId.set(role.id);
    this.editRoleName.set(role.name);
    this.editRoleColour.set(role.color);
    this.editRoleMentionable.set(role.mentionable);
    this.editRoleCanMentionEveryone.set(role.canMentionEveryone);
  }

  cancelEditRole(): void {
    this.editingRoleId.set(null);
  }

  /**
   * Saves the role in edit mode and leaves edit mode; a blank name or a failure keeps it open.
   * The members' role chips follow once the server topic tells of the change.
   */
  async saveRole(roleId: string): Promise<void> {
    const name = this.editRoleName().trim();
    if (name === '') return;
    const role = await this.attempt('roles', () =>
      this.rolesSvc.update(
        this.serverId(),
        roleId,
        name,
        this.editRoleColour(),
        this.editRoleMentionable(),
        this.editRoleCanMentionEveryone(),
      ),
    );
    if (role !== FAILED) {
      this.rolesState.update((roles) => replaceById(roles, roleId, role));
      if (this.editingRoleId() === roleId) this.editingRoleId.set(null);
    }
  }

  /** Deletes a role, also from every member that held it. */
  async deleteRole(roleId: string): Promise<void> {
    const deleted = await this.attempt('roles', () =>
      this.rolesSvc.delete(this.serverId(), roleId),
    );
    if (deleted !== FAILED) {
      this.rolesState.update((roles) => removeById(roles, roleId));
      this.membersState.update((members) => withoutRole(members, roleId));
    }
  }

  /** Opens a member's role panel, or closes it when it is the one open. */
  toggleRolePanel(userId: string): void {
    this.assigningMemberId.update((open) => (open === userId ? null : userId));
  }

  /** Takes the role from a member that has it, or gives it to one that has not. */
  async toggleMemberRole(member: Member, role: Role): Promise<void> {
    const give = !hasRole(member, role.id);
    const done = await this.attempt('members', () =>
      give
        ? this.membersSvc.assignRole(this.serverId(), member.userId, role.id)
        : this.membersSvc.removeRole(this.serverId(), member.userId, role.id),
    );
    if (done !== FAILED) {
      this.membersState.update((members) => withMemberRole(members, member.userId, role, give));
    }
  }

  /** Removes a member from the server. */
  async kickMember(userId: string): Promise<void> {
    const kicked = await this.attempt('members', () =>
      this.membersSvc.kick(this.serverId(), userId),
    );
    if (kicked !== FAILED) {
      this.membersState.update((members) => members.filter((member) => member.userId !== userId));
      if (this.assigningMemberId() === userId) this.assigningMemberId.set(null);
    }
  }

  /** Creates an invite with the chosen limits and lists it first; one creation at a time. */
  async createInvite(): Promise<void> {
    if (this.creatingInviteState()) return;
    this.creatingInviteState.set(true);
    try {
      const invite = await this.attempt('invites', () =>
        this.invitesSvc.create(
          this.serverId(),
          this.newInviteMaxUses(),
          this.newInviteExpiresInHours(),
        ),
      );
      if (invite !== FAILED) this.invitesState.update((invites) => [invite, ...invites]);
    } finally {
      this.creatingInviteState.set(false);
    }
  }

  /** Revokes an invite and drops it from the list. */
  async revokeInvite(code: string): Promise<void> {
    const revoked = await this.attempt('invites', () =>
      this.invitesSvc.revoke(this.serverId(), code),
    );
    if (revoked !== FAILED) {
      this.invitesState.update((invites) => invites.filter((invite) => invite.code !== code));
    }
  }

  /** A change of the joined server's shape, for this view when it shows that server. */
  private onShapeChange(change: ServerShapeChange): void {
    if (change.serverId !== this.serverId()) return;
    this.shapeLoad.hear(change, (heard) => {
      this.rolesState.update((roles) => rolesAfter(roles, heard));
      this.membersState.update((members) => membersAfter(members, heard));
      this.closeEditorsOfGone();
    });
  }

  /** The role editor of a deleted role and the role panel of a member who left close. */
  private closeEditorsOfGone(): void {
    const editing = this.editingRoleId();
    if (editing !== null && !this.rolesState().some((role) => role.id === editing)) {
      this.editingRoleId.set(null);
    }
    const assigning = this.assigningMemberId();
    if (assigning !== null && !this.membersState().some((member) => member.userId === assigning)) {
      this.assigningMemberId.set(null);
    }
  }

  flashSaved(): void {
    this.toast.flash();
  }

  /** Closes the view: through its panel, which plays its exit first, or at once without one. */
  back(): void {
    if (this.panel) {
      this.panel.requestClose();
    } else {
      this.ui.closeServerSettings();
    }
  }

  /**
   * Runs one call of a section: clears the section's messages, and on failure shows the API's.
   * Gives the answer, or `FAILED`.
   */
  private async attempt<T>(
    section: SettingsSection,
    call: () => Promise<T>,
  ): Promise<T | typeof FAILED> {
    this.setErrors(section, []);
    try {
      return await call();
    } catch (failure) {
      this.setErrors(section, apiErrorMessages(failure));
      return FAILED;
    }
  }

  private setErrors(section: SettingsSection, messages: readonly string[]): void {
    this.errorsState.update((errors) => ({ ...errors, [section]: messages }));
  }
}
