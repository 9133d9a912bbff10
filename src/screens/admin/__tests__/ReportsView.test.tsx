/*
 * Checks the Reports section through the whole AdminScreen, as an administrator reaches it: the
 * console opens on the users, and the switch then brings up the reports. A fake server answers the
 * requests, and the tests read cards, alerts and request counts. The report route reads a shared
 * variable at each request, so a test can change what the next load returns. Counting those loads
 * shows whether an action was followed by a reload.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import type { AdminReportsAnswer, ReportGroup } from '../../../../shared-types/api';
import { SHEET_ACTION_DELAY_MS } from '../../../components/ActionSheet';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, settle } from '../../../test/settle';
import { AdminScreen } from '../AdminScreen';

// Going back is not checked here, so a throwaway function is enough for the screen to render.
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: jest.fn() }) }));

const session = signedInSession();

const reason = (reporter: string, text: string) => ({ reporter_username: reporter, reason: text, created_at: new Date().toISOString() });

/**
 * The count drives the rest: postGroup('p3', 3) has the id "post:p3", the author "author-p3",
 * three reasons from reporter1 to reporter3, and is under review, which begins at three. The
 * overrides come last and can replace whole fields such as the user.
 */
const postGroup = (id: string, count: number, over: Partial<ReportGroup> = {}): ReportGroup => ({
  id: `post:${id}`,
  kind: 'post',
  post: { id, text: `Text of ${id}`, image_url: null, created_at: new Date().toISOString(), under_review: count >= 3 },
  user: { id: `author-${id}`, username: `author_${id}`, status: 'active', is_admin: false },
  count,
  reports: Array.from({ length: count }, (_, i) => reason(`reporter${i + 1}`, `Reason ${i + 1}`)),
  ...over,
});

/**
 * A group about a person has no post. The banned status matters later, where it makes the sheet
 * offer an unban.
 */
const userGroup = (id: string): ReportGroup => ({
  id: `user:${id}`,
  kind: 'user',
  post: null,
  user: { id, username: `user_${id}`, status: 'banned', is_admin: false },
  count: 1,
  reports: [reason('reporter9', 'Threats')],
});

/**
 * The two groups cover both kinds, one with several reports and one with a single report, so the
 * plural and singular counts are both shown.
 */
const ANSWER: AdminReportsAnswer = {
  reports: [postGroup('p3', 3), userGroup('u1')],
  resolved: [
    {
      id: 'd1',
      kind: 'post',
      post_id: 'gone',
      user_id: 'a9',
      username: 'author_gone',
      excerpt: 'An old post',
      reports: 4,
      action: 'removed',
      admin_username: 'boss',
      decided_at: '2026-12-01T10:00:00.000Z',
    },
  ],
};

/**
 * Typed as unknown so that tests can also send answers that lack fields.
 */
let answer: unknown;

/**
 * The users route is needed as well, because the console loads its user list before the switch is
 * pressed. The second settle waits for the reports themselves.
 */
async function openReports(lang: 'en' | 'hy' = 'en', first: unknown = ANSWER) {
  answer = first;
  session.server.on('GET', '/users/admin/list?q=&limit=50', { users: [] });
  session.server.on('GET', '/admin/reports', () => ({ status: 200, body: answer }));
  renderWithProviders(<AdminScreen />, { lang });
  await settle();
  fireEvent.press(screen.getByTestId('admin-section-reports'));
  await settle();
}

const loads = () => session.server.calls('GET', '/admin/reports').length;

describe('the Reports section', () => {
  // Each row holds the language and then the expected texts in the order of the callback's
  // parameters; "as const" keeps the language a literal type that openReports accepts.
  it.each([
    ['en', 'Users', 'Reports', '3 reports', '1 report', 'Resolved', 'Post removed'],
    ['hy', 'Օգտատերեր', 'Բողոքներ', '3 բողոք', '1 բողոք', 'Լուծված', 'Գրառումը հեռացվեց'],
  ] as const)('in %s: the switch, the groups in the order sent, their counts and reasons, and what was resolved', async (lang, users, reports, three, one, resolved, removed) => {
    await openReports(lang);
    expect(screen.getByTestId('admin-section-users')).toHaveTextContent(users);
    expect(screen.getByTestId('admin-section-reports')).toHaveTextContent(reports);
    expect(screen.getByTestId('admin-section-reports').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId('admin-search')).toBeNull();
    expect(session.server.calls('GET', '/admin/reports')[0].headers.Authorization).toBe('Bearer tok');

    // The pattern picks out the cards themselves: ids such as "report-count-post-p3" or
    // "report-busy-post-p3" do not have the kind right after "report-". The matches come in
    // display order, so the comparison also proves the order.
    const cards = screen.getAllByTestId(/^report-(post|user)-[^-]+$/).map(node => node.props.testID);
    expect(cards).toEqual(['report-post-p3', 'report-user-u1']);
    expect(screen.getByTestId('report-count-post-p3')).toHaveTextContent(three);
    expect(screen.getByTestId('report-count-user-u1')).toHaveTextContent(one);
    expect(screen.getByText('@author_p3')).toBeTruthy();
    expect(screen.getByText('Text of p3')).toBeTruthy();
    expect(screen.getByText('Reason 2')).toBeTruthy();
    expect(screen.getByText(/^@reporter3 · /)).toBeTruthy();
    // A user's reports offer no removal.
    expect(screen.queryByTestId('report-remove-user-u1')).toBeNull();
    // The wildcards skip what lies between the expected parts, such as the report count and the
    // formatted time, so the checks do not depend on how a date is written.
    expect(screen.getByTestId('reports-resolved')).toHaveTextContent(new RegExp(`${resolved}.*${removed}`));
    expect(screen.getByTestId('resolved-d1')).toHaveTextContent(/@author_gone: An old post.*@boss/);
  });

  it.each([
    ['no reports field', {}],
    ['an empty list', { reports: [], resolved: [] }],
  ])('shows that nothing is open for %s', async (_label, empty) => {
    await openReports('en', empty);
    expect(screen.getByTestId('reports-empty')).toHaveTextContent('No open reports');
  });

  // Cancelling comes first and must send nothing. The second round confirms.
  it('removes a post only after the confirmation, then loads again', async () => {
    await openReports();
    fireEvent.press(screen.getByTestId('report-remove-post-p3'));
    const alert = session.alerts.last();
    expect(alert).toMatchObject({ title: 'Remove post' });
    expect(alert.buttons.map(b => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    session.alerts.press('Remove post', 'Cancel');
    await settle();
    expect(session.server.calls('POST', '/admin/reports/posts/p3/remove')).toHaveLength(0);

    session.server.on('POST', '/admin/reports/posts/p3/remove', { ok: true });
    // Set before the confirmation, so that the reload after the removal finds p3 gone. The card
    // vanishes because of this new answer.
    answer = { reports: [userGroup('u1')], resolved: [] };
    fireEvent.press(screen.getByTestId('report-remove-post-p3'));
    session.alerts.press('Remove post', 'Remove');
    await settle();
    expect(session.server.calls('POST', '/admin/reports/posts/p3/remove')).toHaveLength(1);
    expect(loads()).toBe(2);
    expect(screen.queryByTestId('report-post-p3')).toBeNull();
  });

  // The path depends on the kind of group: a post is dismissed by the post's id, a person by the
  // user's id.
  it.each([
    ['post-p3', '/admin/reports/posts/p3/dismiss'],
    ['user-u1', '/admin/reports/users/u1/dismiss'],
  ])('dismisses %s at once with %s, holding the card while it runs, then loads again', async (key, path) => {
    await openReports();
    // The held answer keeps the card busy long enough to be seen. The reload returns the same
    // groups, so at the end the card is still listed and only its busy mark has gone.
    const release = session.server.hold('POST', path, { ok: true });
    fireEvent.press(screen.getByTestId(`report-dismiss-${key}`));
    expect(screen.getByTestId(`report-busy-${key}`)).toBeTruthy();
    release();
    await settle();
    expect(session.alerts.shown()).toEqual([]);
    expect(loads()).toBe(2);
    expect(screen.queryByTestId(`report-busy-${key}`)).toBeNull();
  });

  // The single load is the one from opening the section: a refused dismissal raises an alert and
  // triggers no reload.
  it("shows the server's refusal and loads nothing again", async () => {
    await openReports();
    session.server.fail('POST', '/admin/reports/users/u1/dismiss', 404, 'There are no open reports of this');
    fireEvent.press(screen.getByTestId('report-dismiss-user-u1'));
    await settle();
    expect(session.alerts.last()).toMatchObject({ title: 'Error', message: 'There are no open reports of this' });
    expect(loads()).toBe(1);
  });

  // The ban must go to the author's id, "author-p3", and not to the post's. The author is active,
  // so the sheet offers a ban, which waits for the sheet's delay and then for the confirmation.
  // The second load shows that moderation started from here refreshes the reports.
  it("opens the moderation sheet of the post's author by their status, and reloads the reports after an action", async () => {
    await openReports();
    fireEvent.press(screen.getByTestId('report-moderate-post-p3'));
    expect(screen.getByText('@author_p3 — Actions')).toBeTruthy();
    session.server.on('POST', '/auth/admin/ban/author-p3', { ok: true });
    fireEvent.press(screen.getByTestId('sheet-action-ban'));
    await advance(SHEET_ACTION_DELAY_MS);
    session.alerts.press('Ban user', 'Ban');
    await settle();
    expect(session.server.calls('POST', '/auth/admin/ban/author-p3')).toHaveLength(1);
    expect(loads()).toBe(2);

    // A banned user's sheet offers the unban.
    fireEvent.press(screen.getByTestId('report-moderate-user-u1'));
    expect(screen.getByTestId('sheet-action-unban')).toBeTruthy();
  });

  // The moderation sheet chooses its entries by status alone and does not look at is_admin, so the
  // card has to leave the button out. Dismissing the reports stays possible.
  it("offers no moderation of an administrator's post", async () => {
    const boss = postGroup('p1', 1, { user: { id: 'b', username: 'boss', status: 'active', is_admin: true } });
    await openReports('en', { reports: [boss], resolved: [] });
    expect(screen.queryByTestId('report-moderate-post-p1')).toBeNull();
    expect(screen.getByTestId('report-dismiss-post-p1')).toBeTruthy();
  });
});
