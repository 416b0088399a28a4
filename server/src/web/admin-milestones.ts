/*
 * Lets staff find a project and add, edit or delete its milestones together with evidence photos.
 * A posted form passes through the same stages: read the multipart body, check the form token,
 * find the record, turn the texts into a checked input, store the photos, write the milestone,
 * record the audit entry, redirect. Photo files and database rows cannot change in one
 * transaction, so files are stored before the row that names them and removed only after the row
 * has let them go. Refusals come back as values rather than exceptions, and the form is shown
 * again with its texts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { removeImage, storeImage } from '../lib/images.js';
import type { MilestoneStatus } from '../db/types.js';
import { recordAudit } from '../repositories/audit.js';
import {
  addMilestone,
  deleteMilestone,
  editMilestone,
  listMilestones,
  milestoneProblem,
  type MilestoneInput,
  type MilestoneRecord,
  type MilestoneRefusal,
} from '../repositories/milestones.js';
import {
  findProjectRef,
  projectOfMilestone,
  unusedMilestonePhotos,
  type ProjectRef,
} from '../repositories/project-refs.js';
import type { Staff } from './admin-pages.js';
import {
  editMilestoneBody,
  EMPTY_FIELDS,
  fieldsOf,
  findProjectBody,
  MILESTONE_STYLE,
  projectMilestonesBody,
  type MilestoneFields,
} from './milestone-pages.js';

/** Photos one form may bring: a site visit's handful, not an album. */
export const MAX_MILESTONE_PHOTOS = 6;
/** Photos one milestone may hold, over all its edits. */
export const MAX_PHOTOS_HELD = 12;

/** What the staff pages lend the milestone pages. */
export interface StaffTools {
  send(
    reply: FastifyReply,
    status: number,
    title: string,
    staff: Staff,
    body: string,
    head?: string,
  ): FastifyReply;
  /**
   * `email` names the actor in the audit log; the session's `csrf` goes into the forms shown.
   */
  staffOf(request: FastifyRequest): Staff & { email: string };
  /** Whether `given` is the session's form token. */
  tokenMatches(request: FastifyRequest, given: string): boolean;
  /** Answers a form whose token does not match. */
  expired(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

/** A milestone form as sent: its text fields, and its photos once the token was seen. */
interface SentForm {
  /**
   * A list for each name, because `keep_photo` comes once for every ticked photo.
   */
  fields: Map<string, string[]>;
  photos: Buffer[];
  /**
   * Stays false when no `csrf` field came, so handlers test it before anything else in the form.
   */
  tokenOk: boolean;
  /**
   * Set when reading ended early; the fields read until then are kept, so the form can be shown
   * again with them.
   */
  error?: string;
}

/**
 * Nine digits at most keeps the number within a 32-bit integer: 999,999,999 is below
 * 2,147,483,647.
 */
const ID = /^\d{1,9}$/;
/**
 * 'invalid' is left out because it brings its own `problem` text. The Record type makes the
 * compiler ask for a sentence when a new refusal is added.
 */
const REFUSALS: Record<Exclude<MilestoneRefusal['refused'], 'invalid'>, string> = {
  'unknown project': 'The project is gone.',
  'unknown milestone': 'The milestone is gone: someone deleted it.',
  duplicate: 'The project has a milestone on that day under that title already.',
};

/**
 * The first value counts when a name is repeated; a missing one reads as ''.
 */
function textOf(form: SentForm, name: string): string {
  return form.fields.get(name)?.[0] ?? '';
}

/**
 * The values stay text, so a refused form can show them again as they were typed.
 */
function milestoneFields(form: SentForm): MilestoneFields {
  return {
    date: textOf(form, 'date').trim(),
    title: textOf(form, 'title').trim(),
    status: textOf(form, 'status'),
    percent_done: textOf(form, 'percent_done').trim(),
    amount_released: textOf(form, 'amount_released').trim(),
    note: textOf(form, 'note').trim(),
  };
}

/**
 * The milestone staff typed, or what is wrong with it: the texts read as numbers the way a
 * person writes them ("₦1,500,000"), then the checks every milestone write makes.
 */
export function readMilestoneFields(f: MilestoneFields): MilestoneInput | string {
  // Tests the shape only: "45.5", "-5" and an empty text stop here, while "250" goes on to
  // `milestoneProblem`.
  if (!/^\d{1,3}$/.test(f.percent_done)) {
    return `work done "${f.percent_done}" is not a whole percent from 0 to 100`;
  }
  // "₦1,500,000" becomes "1500000" and "ngn 2 500.50" becomes "2500.50". NGN must stand before N
  // in the pattern, or "NGN 5" would lose only its first letter. A comma is never a decimal mark:
  // "1,5" reads as 15.
  const amount = f.amount_released.replace(/^(₦|NGN|N)\s*/i, '').replace(/[\s,]/g, '');
  // Digits with at most one decimal point between them: "-5", ".5" and "1e6" are refused, so
  // `Number` below cannot give NaN.
  if (!/^\d+(\.\d+)?$/.test(amount)) {
    return `money released "${f.amount_released}" is not an amount in naira`;
  }
  // The cast on `status` checks nothing at run time; judging the value is left to
  // `milestoneProblem`.
  const input: MilestoneInput = {
    date: f.date,
    title: f.title,
    status: f.status as MilestoneStatus,
    percentDone: Number(f.percent_done),
    amountReleased: Number(amount),
    note: f.note,
  };
  // A string is the problem and an object is the input; callers tell them apart with typeof.
  return milestoneProblem(input) ?? input;
}

/**
 * Reads a multipart milestone form. Files are read only after the form token has come, and
 * matched: the form puts it first, and a forged post stores nothing.
 */
async function readSentForm(
  request: FastifyRequest,
  tools: StaffTools,
  maxBytes: number,
): Promise<SentForm> {
  const form: SentForm = { fields: new Map(), photos: [], tokenOk: false };
  if (!request.isMultipart()) return { ...form, error: 'Send the milestone from its form.' };
  try {
    // With the constants above this allows 6 files, 32 fields and 38 parts. The room for keep
    // boxes grows with MAX_PHOTOS_HELD.
    for await (const part of request.parts({
      // Room for a keep box per photo held, besides the milestone's own fields.
      limits: {
        fileSize: maxBytes,
        files: MAX_MILESTONE_PHOTOS,
        fields: 20 + MAX_PHOTOS_HELD,
        parts: 20 + MAX_PHOTOS_HELD + MAX_MILESTONE_PHOTOS,
      },
    })) {
      if (part.type === 'field') {
        const value = String(part.value);
        form.fields.set(part.fieldname, [...(form.fields.get(part.fieldname) ?? []), value]);
        // Decided as the field arrives, so the file parts that follow it in the stream already
        // find the answer.
        if (part.fieldname === 'csrf') form.tokenOk = tools.tokenMatches(request, value);
        continue;
      }
      if (!form.tokenOk || part.fieldname !== 'photos') {
        // A skipped file must still be drained: the parser does not get to the next part while
        // this one's stream is unread, and the loop would hang.
        part.file.resume();
        continue;
      }
      const data = await part.toBuffer();
      // Passing the size limit can show as this flag or as the FST_REQ_FILE_TOO_LARGE error caught
      // below; both end in the same message.
      if (part.file.truncated) {
        // The limit is shown in whole megabytes, rounded down: 10,485,760 bytes reads as 10 MB.
        return {
          ...form,
          error: `A photo is larger than ${Math.floor(maxBytes / 1024 / 1024)} MB.`,
        };
      }
      // A file input left empty still sends a part, without content.
      if (data.length > 0) form.photos.push(data);
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') {
      return { ...form, error: `Send at most ${MAX_MILESTONE_PHOTOS} photos at a time.` };
    }
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      return {
        ...form,
        error: `A photo is larger than ${Math.floor(maxBytes / 1024 / 1024)} MB.`,
      };
    }
    // Only the two limits above are put to the user as form errors; any other failure goes on to
    // the caller.
    throw err;
  }
  return form;
}

function subject(project: ProjectRef, m: { date: string; title: string }): string {
  // For example "project 12 (2023 X1): 2024-05-01 Site visit", or "project 12: 2024-05-01 Site
  // visit" for a project without a code.
  return `project ${project.id}${project.code ? ` (${project.year} ${project.code})` : ''}: ${m.date} ${m.title}`;
}

/**
 * The milestone pages of the staff pages, for administrators: find a project by id or by
 * year and code, see its milestones, add, edit and delete them with their evidence photos.
 * Every change goes to the audit log. Photos are stored like every uploaded picture (checked,
 * scaled, stripped of their metadata) in the project photos folder.
 */
export async function milestonePages(app: FastifyInstance, tools: StaffTools): Promise<void> {
  const { db } = app.storage;
  const { settings } = app;
  const shelf = app.pictures.shelf('projects');

  const show = (reply: FastifyReply, status: number, title: string, staff: Staff, body: string) =>
    tools.send(reply, status, title, staff, body, MILESTONE_STYLE);

  /** Removes photo files no milestone names; a failure leaves a stray file, never an error. */
  async function removeUnused(names: string[]): Promise<void> {
    try {
      // The database is asked first which names are out of use, so this runs after the milestone
      // write has succeeded or failed, not before it.
      for (const name of await unusedMilestonePhotos(db, names)) await removeImage(shelf, name);
    } catch (err) {
      app.log.warn({ err }, 'could not remove milestone photos');
    }
  }

  /** Stores the photos; on a refused one removes those stored before and says why. */
  async function storePhotos(photos: Buffer[]): Promise<string[] | { error: string }> {
    const stored: string[] = [];
    try {
      for (const data of photos) {
        // One at a time, so the names keep the form's order and the length of `stored` tells which
        // photo failed.
        stored.push(await storeImage(data, shelf, settings.maxUploadPixels));
      }
      return stored;
    } catch (err) {
      // No milestone names these files yet, so they go without asking the database. A failed
      // removal is swallowed to let the first error through.
      for (const name of stored) await removeImage(shelf, name).catch(() => undefined);
      // With two photos stored, the refused one is "Photo 3". Empty file inputs were dropped
      // earlier and do not count.
      if (err instanceof HttpError) return { error: `Photo ${stored.length + 1}: ${err.message}.` };
      throw err;
    }
  }

  const projectPage = async (
    reply: FastifyReply,
    status: number,
    staff: Staff,
    project: ProjectRef,
    form: { fields: MilestoneFields; error?: string; notice?: string },
  ) => {
    // Read again for every page, so a refused form also shows the milestones as they stand now.
    const milestones = (await listMilestones(db, project.id)) ?? [];
    return show(
      reply,
      status,
      `Milestones of ${project.title}`,
      staff,
      projectMilestonesBody(project, milestones, staff.csrf, form),
    );
  };

  const notFound = (reply: FastifyReply, staff: Staff, what: string) =>
    show(
      reply,
      404,
      `No such ${what}`,
      staff,
      `<h1>No such ${what}</h1><p><a href="/admin/milestones">Find a project</a></p>`,
    );

  /** The milestone and its project, or undefined for a wrong id. */
  async function milestoneOf(
    idText: string,
  ): Promise<{ project: ProjectRef; milestone: MilestoneRecord } | undefined> {
    if (!ID.test(idText)) return undefined;
    const id = Number(idText);
    const projectId = await projectOfMilestone(db, id);
    if (projectId === undefined) return undefined;
    const project = await findProjectRef(db, { id: projectId });
    // The three lookups are separate queries, so the project or milestone may vanish between them;
    // each such gap ends in undefined and the caller's 404.
    const milestone = (await listMilestones(db, projectId))?.find((m) => m.id === id);
    return project && milestone ? { project, milestone } : undefined;
  }

  app.get<{ Querystring: { project?: string; year?: string; code?: string } }>(
    '/milestones',
    async (request, reply) => {
      const staff = tools.staffOf(request);
      const query = request.query;
      const id = (query.project ?? '').trim();
      const year = (query.year ?? '').trim();
      const code = (query.code ?? '').trim();
      // Nothing was searched for yet, so the empty form is no error.
      if (id === '' && year === '' && code === '') {
        return show(reply, 200, 'Milestones', staff, findProjectBody(query));
      }
      let project: ProjectRef | undefined;
      // An id wins: year and code are ignored when it is given.
      if (id !== '') {
        if (!ID.test(id)) {
          return show(
            reply,
            400,
            'Milestones',
            staff,
            findProjectBody(query, 'A project id is a whole number.'),
          );
        }
        project = await findProjectRef(db, { id: Number(id) });
      } else {
        if (!/^\d{4}$/.test(year) || code === '') {
          return show(
            reply,
            400,
            'Milestones',
            staff,
            findProjectBody(
              query,
              'Give the year (four digits) and the line code, or the project id.',
            ),
          );
        }
        project = await findProjectRef(db, { year: Number(year), code });
      }
      if (!project) {
        return show(
          reply,
          404,
          'Milestones',
          staff,
          findProjectBody(query, 'No project has that id, or that year and code.'),
        );
      }
      return reply.redirect(`/admin/projects/${project.id}/milestones`, 303);
    },
  );

  app.get<{ Params: { id: string }; Querystring: { done?: string } }>(
    '/projects/:id/milestones',
    async (request, reply) => {
      const staff = tools.staffOf(request);
      const project = ID.test(request.params.id)
        ? await findProjectRef(db, { id: Number(request.params.id) })
        : undefined;
      if (!project) return notFound(reply, staff, 'project');
      // The query's word only picks a sentence and is not itself put on the page; without `done`
      // the notice is empty.
      const notice =
        {
          added: 'The milestone is added.',
          deleted: 'The milestone is deleted.',
          saved: 'The milestone is saved.',
        }[request.query.done ?? ''] ?? '';
      return projectPage(reply, 200, staff, project, { fields: EMPTY_FIELDS, notice });
    },
  );

  app.post<{ Params: { id: string } }>('/projects/:id/milestones', async (request, reply) => {
    const staff = tools.staffOf(request);
    const form = await readSentForm(request, tools, settings.maxUploadBytes);
    // Comes before the project lookup and before `form.error`, so a post without a matching token
    // learns nothing about either.
    if (!form.tokenOk) return tools.expired(request, reply);
    const project = ID.test(request.params.id)
      ? await findProjectRef(db, { id: Number(request.params.id) })
      : undefined;
    if (!project) return notFound(reply, staff, 'project');
    const fields = milestoneFields(form);
    // Shows the page again with what was typed. Chosen photos must be picked again, as browsers do
    // not refill file inputs.
    const refuse = (status: number, error: string) =>
      projectPage(reply, status, staff, project, { fields, error });
    if (form.error) return refuse(400, form.error);
    // The texts are checked before any photo is stored, so a typing mistake leaves no files to
    // clean up.
    const input = readMilestoneFields(fields);
    if (typeof input === 'string') return refuse(400, `The milestone was not added: ${input}.`);
    const photos = await storePhotos(form.photos);
    if ('error' in photos) return refuse(400, photos.error);
    // The files exist before the row that names them. If the write throws, they are removed and
    // the first error goes on; `removeUnused` does not throw, so it cannot replace that error.
    const added = await addMilestone(db, project.id, { ...input, photos }).catch(
      async (err: unknown) => {
        await removeUnused(photos);
        throw err;
      },
    );
    // A refusal is a normal return value that the catch above does not see, so the photos need
    // their own removal here.
    if ('refused' in added) {
      await removeUnused(photos);
      const why = added.refused === 'invalid' ? added.problem : REFUSALS[added.refused];
      return refuse(
        added.refused === 'duplicate' ? 409 : 400,
        `The milestone was not added: ${why}`,
      );
    }
    // Written only once the change has gone through; refused forms leave no entry.
    await recordAudit(db, {
      actor: staff.email,
      action: 'milestone added',
      subject: subject(project, input),
      counts: { photos: photos.length },
    });
    // After a 303 the browser loads the list with GET, so reloading does not add the milestone
    // twice. `done` picks the notice there.
    return reply.redirect(`/admin/projects/${project.id}/milestones?done=added`, 303);
  });

  app.get<{ Params: { id: string } }>('/milestones/:id', async (request, reply) => {
    const staff = tools.staffOf(request);
    const found = await milestoneOf(request.params.id);
    if (!found) return notFound(reply, staff, 'milestone');
    return show(
      reply,
      200,
      `Milestone ${found.milestone.title}`,
      staff,
      editMilestoneBody(found.project, found.milestone, staff.csrf, {
        fields: fieldsOf(found.milestone),
      }),
    );
  });

  app.post<{ Params: { id: string } }>('/milestones/:id', async (request, reply) => {
    const staff = tools.staffOf(request);
    const form = await readSentForm(request, tools, settings.maxUploadBytes);
    if (!form.tokenOk) return tools.expired(request, reply);
    const found = await milestoneOf(request.params.id);
    if (!found) return notFound(reply, staff, 'milestone');
    const { project, milestone } = found;
    const fields = milestoneFields(form);
    // The heading uses the stored title, while the form keeps the typed one.
    const refuse = (status: number, error: string) =>
      show(
        reply,
        status,
        `Milestone ${milestone.title}`,
        staff,
        editMilestoneBody(project, milestone, staff.csrf, { fields, error }),
      );
    if (form.error) return refuse(400, form.error);
    const input = readMilestoneFields(fields);
    if (typeof input === 'string') return refuse(400, `The milestone was not saved: ${input}.`);
    // Lists the photos to keep, not those to remove: with no box ticked, every photo held goes.
    const keep = new Set(form.fields.get('keep_photo') ?? []);
    const before = milestone.photos.map((p) => p.photo);
    // Filtering the milestone's own photos, rather than taking the form's names, ignores any name
    // that is not its own and keeps the stored order.
    const kept = before.filter((name) => keep.has(name));
    // 9 kept and 3 new make 12 and pass; 10 kept and 3 new make 13 and are refused, before any new
    // file is stored.
    if (kept.length + form.photos.length > MAX_PHOTOS_HELD) {
      return refuse(
        400,
        `A milestone holds at most ${MAX_PHOTOS_HELD} photos: untick some to add others.`,
      );
    }
    const added = await storePhotos(form.photos);
    if ('error' in added) return refuse(400, added.error);
    const edited = await editMilestone(db, milestone.id, {
      ...input,
      photos: [...kept, ...added],
    }).catch(async (err: unknown) => {
      // Only the new files are up for removal: the edit failed, so the unticked ones still belong
      // to the milestone.
      await removeUnused(added);
      throw err;
    });
    if ('refused' in edited) {
      await removeUnused(added);
      const why = edited.refused === 'invalid' ? edited.problem : REFUSALS[edited.refused];
      return refuse(
        edited.refused === 'duplicate' ? 409 : 400,
        `The milestone was not saved: ${why}`,
      );
    }
    // Unticked photos go only after the edit has succeeded; removed earlier, they would be missing
    // from a milestone whose edit was then refused.
    await removeUnused(before.filter((name) => !keep.has(name)));
    await recordAudit(db, {
      actor: staff.email,
      action: 'milestone edited',
      subject: subject(project, input),
      counts: { photos: kept.length + added.length },
    });
    return reply.redirect(`/admin/projects/${project.id}/milestones?done=saved`, 303);
  });

  app.post<{ Params: { id: string }; Body: Record<string, unknown> | undefined }>(
    '/milestones/:id/delete',
    async (request, reply) => {
      const staff = tools.staffOf(request);
      // This form has no files, so the token comes from the parsed body instead of `readSentForm`.
      // Its type is unknown until tested.
      const csrf = request.body?.csrf;
      if (typeof csrf !== 'string' || !tools.tokenMatches(request, csrf)) {
        return tools.expired(request, reply);
      }
      const found = await milestoneOf(request.params.id);
      if (!found) return notFound(reply, staff, 'milestone');
      // An unticked box deletes nothing; the edit page comes back with the stored values.
      if (request.body?.confirm !== '1') {
        return show(
          reply,
          400,
          `Milestone ${found.milestone.title}`,
          staff,
          editMilestoneBody(found.project, found.milestone, staff.csrf, {
            fields: fieldsOf(found.milestone),
            error: 'Tick the box to confirm the deletion.',
          }),
        );
      }
      const deleted = await deleteMilestone(db, found.milestone.id);
      // Someone else may have deleted the milestone since the lookup, which ends like a wrong id.
      if ('refused' in deleted) return notFound(reply, staff, 'milestone');
      // The deletion hands back the photo names, and the files are removed only now that the row
      // is gone.
      await removeUnused(deleted.photos);
      // `found` was read before the deletion, so the entry can still give the date and title.
      await recordAudit(db, {
        actor: staff.email,
        action: 'milestone deleted',
        subject: subject(found.project, found.milestone),
        counts: { photos: deleted.photos.length },
      });
      return reply.redirect(`/admin/projects/${found.project.id}/milestones?done=deleted`, 303);
    },
  );
}
