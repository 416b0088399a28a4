/*
 * Answers the updates calls of a page under test without any wire traffic. Each method passes its
 * own name and an array of its arguments to the inherited `call`, and the constructor hands the
 * base class a default reply under that same name. `provideFakeClients` aliases `UpdatesClient` to
 * this class with `useExisting`, so the page and the test share one instance.
 */
import { Injectable } from '@angular/core';
import type { Id } from '../service/records';
import type { UpdatesClient } from '../service/updates.client';
import { uploadsAddress } from '../service/addresses';
import { FakeClient } from './fake-clients';
import { TEST_SETTINGS } from './test-settings';

/**
 * `keyof` leaves out private and protected members, so the fake can implement the client's public
 * side without extending the real class.
 */
type Updates = Pick<UpdatesClient, keyof UpdatesClient>;

/**
 * `UpdatesClient` for page tests: no updates, no followed lawmakers, and every
 * follow, mute, mark and subscription succeeds, unless told otherwise.
 */
@Injectable()
export class FakeUpdates extends FakeClient<Updates> implements Updates {
  /**
   * A plain value set once per instance, so it has no default reply and does not pass through
   * `call`.
   */
  readonly pic_url = uploadsAddress(TEST_SETTINGS.base_url);
  constructor() {
    super({
      getUpdates: () => ({ updates: [], unread: 0, total: 0 }),
      markRead: () => undefined,
      markAllRead: () => undefined,
      muteProject: () => undefined,
      unmuteProject: () => undefined,
      getMutedProjects: () => [],
      followLawmaker: () => ({ following: 1, user_followed: 1 }),
      unfollowLawmaker: () => ({ following: 0, user_followed: 0 }),
      // The defaults keep no state: after `followLawmaker` answers 1 and 1, this one still answers
      // 0 and 0.
      getLawmakerFollow: () => ({ following: 0, user_followed: 0 }),
      getFollowedLawmakers: () => [],
      getWebPushKey: () => 'BTestKey',
      subscribeWebPush: () => undefined,
      unsubscribeWebPush: () => undefined,
    });
  }

  /**
   * The default reply ignores `offset`, so 0 and 20 both get an empty list with a total of 0.
   */
  getUpdates(offset: number): ReturnType<Updates['getUpdates']> {
    return this.call('getUpdates', [offset]);
  }
  markRead(updateId: Id): Promise<void> {
    return this.call('markRead', [updateId]);
  }
  markAllRead(): Promise<void> {
    return this.call('markAllRead', []);
  }
  muteProject(projectId: Id): Promise<void> {
    return this.call('muteProject', [projectId]);
  }
  unmuteProject(projectId: Id): Promise<void> {
    return this.call('unmuteProject', [projectId]);
  }
  getMutedProjects(): Promise<string[]> {
    return this.call('getMutedProjects', []);
  }
  followLawmaker(lawmakerId: Id): ReturnType<Updates['followLawmaker']> {
    return this.call('followLawmaker', [lawmakerId]);
  }
  unfollowLawmaker(lawmakerId: Id): ReturnType<Updates['unfollowLawmaker']> {
    return this.call('unfollowLawmaker', [lawmakerId]);
  }
  getLawmakerFollow(lawmakerId: Id): ReturnType<Updates['getLawmakerFollow']> {
    return this.call('getLawmakerFollow', [lawmakerId]);
  }
  getFollowedLawmakers(): ReturnType<Updates['getFollowedLawmakers']> {
    return this.call('getFollowedLawmakers', []);
  }
  getWebPushKey(): Promise<string> {
    return this.call('getWebPushKey', []);
  }
  subscribeWebPush(subscription: string): Promise<void> {
    return this.call('subscribeWebPush', [subscription]);
  }
  unsubscribeWebPush(endpoint: string): Promise<void> {
    return this.call('unsubscribeWebPush', [endpoint]);
  }
}
