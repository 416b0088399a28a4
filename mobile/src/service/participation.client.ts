import type { Position } from '../platform/position/position.port';
import { Injectable, inject } from '@angular/core';
import type { Done } from './accounts.client';
import { type Comment, type Id, readComments } from './records';
import { type Param, ServiceTransport, anyJson, readMembers } from './transport';

/** A new comment, or a reply when `parent_comment` is given (the top-level comment's id). */
export interface NewComment {
  comment: string;
  project_id: Id;
  parent_comment?: Id;
}

/** Why a comment is reported, as the service takes it. */
export type ReportReason = 'spam' | 'offensive' | 'off_topic' | 'other';

/** A report taken; `already` when this user had reported the comment before. */
export type ReportOutcome = 'done' | 'already' | 'refused';

/**
 * Taking part: reactions, follows and comments. Every request carries the
 * user's id, read from the stored sign-in; none is sent when none is stored.
 */
@Injectable({ providedIn: 'root' })
export class ParticipationClient {
  readonly #transport = inject(ServiceTransport);

  /** `like_project`: the reply is parsed, its content not used. */
  async likeProject(projectId: Id): Promise<void> {
    const userId = await this.#transport.userId('like_project');
    await this.#transport.get(
      'like_project',
      [
        ['project_id', projectId],
        ['user_id', userId],
      ],
      anyJson,
    );
  }

  /** `unlike_project` (the dislike): the reply is parsed, its content not used. */
  async unlikeProject(projectId: Id): Promise<void> {
    const userId = await this.#transport.userId('unlike_project');
    await this.#transport.get(
      'unlike_project',
      [
        ['project_id', projectId],
        ['user_id', userId],
      ],
      anyJson,
    );
  }

  /** `follow_project`: the reply is not read. */
  async followProject(projectId: Id): Promise<void> {
    const userId = await this.#transport.userId('follow_project');
    await this.#transport.getUnread('follow_project', [
      ['user_id', userId],
      ['project_id', projectId],
    ]);
  }

  /** `unfollow_project`: the reply is not read. */
  async unfollowProject(projectId: Id): Promise<void> {
    const userId = await this.#transport.userId('unfollow_project');
    await this.#transport.getUnread('unfollow_project', [
      ['user_id', userId],
      ['project_id', projectId],
    ]);
  }

  /** The comments and replies of a project, in one flat list. */
  async getProjectComments(projectId: Id): Promise<Comment[]> {
    const userId = await this.#transport.userId('get_project_comments');
    return this.#transport.get(
      'get_project_comments',
      [
        ['user_id', userId],
        ['project_id', projectId],
      ],
      readComments,
    );
  }

  /** `comment` without a picture; `parent_comment` is sent only for a reply. */
  async postComment(post: NewComment): Promise<Done> {
    const userId = await this.#transport.userId('comment');
    const record: Record<string, unknown> = {
      comment: post.comment,
      user_id: userId,
      project_id: post.project_id,
    };
    if (post.parent_comment !== undefined) record['parent_comment'] = post.parent_comment;
    return done(await this.#transport.post('comment', record, readMembers));
  }

  /**
   * `comment` with a picture: the text goes encoded in the query, the file
   * (`filePath`, named `fileName`) in the body, with the phone's `position`
   * at the pick when it has one; the reply is not read.
   */
  async uploadComment(
    post: NewComment,
    filePath: string,
    fileName: string,
    position: Position | null = null,
  ): Promise<void> {
    const userId = await this.#transport.userId('comment');
    const query: Param[] = [
      ['user_id', userId],
      ['comment', post.comment],
      ['project_id', post.project_id],
    ];
    if (post.parent_comment !== undefined) query.push(['parent_comment', post.parent_comment]);
    // The phone's position at the pick goes as two form fields, never in the address.
    const fields = position
      ? { lat: String(position.latitude), lon: String(position.longitude) }
      : undefined;
    await this.#transport.upload('comment', query, filePath, fileName, fields);
  }

  /** `report_comment`: the user reports someone else's comment to the moderators. */
  async reportComment(commentId: Id, reason: ReportReason, details = ''): Promise<ReportOutcome> {
    const userId = await this.#transport.userId('report_comment');
    const reply = await this.#transport.get(
      'report_comment',
      [
        ['user_id', userId],
        ['comment_id', commentId],
        ['reason', reason],
        ['details', details],
      ],
      readMembers,
    );
    const message = reply['message'];
    return message === 'successful'
      ? 'done'
      : message === 'already reported'
        ? 'already'
        : 'refused';
  }

  /** `update_comment`: the record as loaded, every member, with its new `comment`. */
  async updateComment(record: Comment, text: string): Promise<Done> {
    return done(
      await this.#transport.post('update_comment', { ...record, comment: text }, readMembers),
    );
  }

  /** `delete_comment`: the record as loaded, with `user_id` the signed-in user and `project_id`. */
  async deleteComment(record: Comment, projectId: Id): Promise<Done> {
    const userId = await this.#transport.userId('delete_comment');
    return done(
      await this.#transport.post(
        'delete_comment',
        { ...record, user_id: userId, project_id: projectId },
        readMembers,
      ),
    );
  }
}

function done(reply: Record<string, unknown>): Done {
  return reply['message'] === 'successful' ? 'done' : 'refused';
}
