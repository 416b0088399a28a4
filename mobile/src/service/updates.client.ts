import { Injectable, inject } from '@angular/core';
import { type Id, type Lawmaker, readLawmakers } from './records';
import { ServiceTransport } from './transport';
import {
  type LawmakerFollowState,
  type UpdatesPage,
  readFollowState,
  readMutedIds,
  readPushKey,
  readUpdatesPage,
} from './updates';

/**
 * Updates for followers: the user's list of updates, following lawmakers,
 * muting a followed project, and this browser's push subscription. Every
 * request carries the stored user id; none is sent while none is stored.
 */
@Injectable({ providedIn: 'root' })
export class UpdatesClient {
  readonly #transport = inject(ServiceTransport);
  /** The uploads address, for the avatars of followed lawmakers. */
  readonly pic_url = this.#transport.pic_url;

  /** `get_updates`: 20 updates from `offset` on, newest first, with the unread count. */
  async getUpdates(offset: number): Promise<UpdatesPage> {
    const userId = await this.#transport.userId('get_updates');
    return this.#transport.get(
      'get_updates',
      [
        ['user_id', userId],
        ['offset', offset],
      ],
      readUpdatesPage,
    );
  }

  /** `mark_updates_read` for one update. */
  async markRead(updateId: Id): Promise<void> {
    const userId = await this.#transport.userId('mark_updates_read');
    await this.#transport.getUnread('mark_updates_read', [
      ['user_id', userId],
      ['id', updateId],
    ]);
  }

  /** `mark_updates_read` with `all=1`. */
  async markAllRead(): Promise<void> {
    const userId = await this.#transport.userId('mark_updates_read');
    await this.#transport.getUnread('mark_updates_read', [
      ['user_id', userId],
      ['all', 1],
    ]);
  }

  /** `mute_project`: no more updates of a followed project, which stays followed. */
  muteProject(projectId: Id): Promise<void> {
    return this.#projectCall('mute_project', projectId);
  }

  /** `unmute_project` */
  unmuteProject(projectId: Id): Promise<void> {
    return this.#projectCall('unmute_project', projectId);
  }

  /** `get_muted_projects`: the ids (as text) of the projects the user muted. */
  async getMutedProjects(): Promise<string[]> {
    const userId = await this.#transport.userId('get_muted_projects');
    return this.#transport.get('get_muted_projects', [['user_id', userId]], readMutedIds);
  }

  /** `follow_lawmaker`: the lawmaker's follow state after it. */
  followLawmaker(lawmakerId: Id): Promise<LawmakerFollowState> {
    return this.#lawmakerCall('follow_lawmaker', lawmakerId);
  }

  /** `unfollow_lawmaker`: the lawmaker's follow state after it. */
  unfollowLawmaker(lawmakerId: Id): Promise<LawmakerFollowState> {
    return this.#lawmakerCall('unfollow_lawmaker', lawmakerId);
  }

  /** `get_lawmaker_follow`: how many follow the lawmaker, and whether the user does. */
  getLawmakerFollow(lawmakerId: Id): Promise<LawmakerFollowState> {
    return this.#lawmakerCall('get_lawmaker_follow', lawmakerId);
  }

  /** `get_followed_lawmakers`: the Lawmaker records the user follows. */
  async getFollowedLawmakers(): Promise<Lawmaker[]> {
    const userId = await this.#transport.userId('get_followed_lawmakers');
    return this.#transport.get('get_followed_lawmakers', [['user_id', userId]], readLawmakers);
  }

  /** `get_web_push_key`: the public key a browser subscribes with. */
  async getWebPushKey(): Promise<string> {
    const userId = await this.#transport.userId('get_web_push_key');
    return this.#transport.get('get_web_push_key', [['user_id', userId]], readPushKey);
  }

  /** `subscribe_web_push`: the browser's subscription, as its JSON text, in a form body. */
  async subscribeWebPush(subscription: string): Promise<void> {
    const userId = await this.#transport.userId('subscribe_web_push');
    await this.#transport.post(
      'subscribe_web_push',
      { user_id: userId, subscription },
      () => undefined,
    );
  }

  /** `unsubscribe_web_push`: the subscription with this endpoint ends. */
  async unsubscribeWebPush(endpoint: string): Promise<void> {
    const userId = await this.#transport.userId('unsubscribe_web_push');
    await this.#transport.getUnread('unsubscribe_web_push', [
      ['user_id', userId],
      ['endpoint', endpoint],
    ]);
  }

  async #projectCall(endpoint: string, projectId: Id): Promise<void> {
    const userId = await this.#transport.userId(endpoint);
    await this.#transport.getUnread(endpoint, [
      ['user_id', userId],
      ['project_id', projectId],
    ]);
  }

  async #lawmakerCall(endpoint: string, lawmakerId: Id): Promise<LawmakerFollowState> {
    const userId = await this.#transport.userId(endpoint);
    return this.#transport.get(
      endpoint,
      [
        ['user_id', userId],
        ['lawmaker_id', lawmakerId],
      ],
      readFollowState,
    );
  }
}
