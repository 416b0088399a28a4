/*
 * Checks the two ways to a push target: from a message's data, and from the address at which the
 * app was opened. Both end in `pushTarget`, which keeps an id's type, so a number stays a number
 * while ids from an address are text.
 */
import { pushTarget } from './push-target';
import { openedAt } from './web-push.browser';

describe('what a push message opens', () => {
  it.each([
    ['a project id as text', { project_id: '12', title: 'x' }, { project_id: '12' }],
    ['a lawmaker id as a number', { lawmaker_id: 4 }, { lawmaker_id: 4 }],
    ['the project when both are named', { project_id: 3, lawmaker_id: 4 }, { project_id: 3 }],
    [
      'the update it told of',
      { id: '31', project_id: '12' },
      { project_id: '12', update_id: '31' },
    ],
    ['nothing for a 0 or empty id', { project_id: 0, lawmaker_id: '' }, null],
    ['nothing for no data', null, null],
  ])('%s', (_name, data, target) => {
    expect(pushTarget(data)).toEqual(target);
  });

  // `update=3x` is not all digits, so only the update is dropped; `project-1%26a%3D2` decodes to
  // `project-1&a=2`, which does not fit the pattern, so nothing is opened.
  it.each([
    ['https://app.test/?open=project-12', { project_id: '12' }],
    ['https://app.test/?open=lawmaker-4&x=1', { lawmaker_id: '4' }],
    ['https://app.test/?open=project-12&update=31', { project_id: '12', update_id: '31' }],
    ['https://app.test/?open=project-12&update=3x', { project_id: '12' }],
    ['https://app.test/?open=comment-4', null],
    ['https://app.test/?open=project-1%26a%3D2', null],
    ['https://app.test/', null],
  ])('the app opened at %s', (href, target) => {
    expect(openedAt(href)).toEqual(target);
  });
});
