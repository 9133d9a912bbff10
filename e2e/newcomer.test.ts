// A newcomer's first steps, on a 390 and a 320 px touch phone in both
// languages: Armenian from the first screen when the phone speaks it, the
// app's own words for the server's refusals, the screens' addresses, and no
// English left in the Armenian app.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { byTestId, pressAlertButton, readAlert, registerThroughUi, screenshot, uniqueName, useStage, type DevServer } from './harness';
import { apiUser, callApi, card, clippedTexts, createPost, feedSettled, PASSWORD, uploadPicture } from './feedHelpers';
import { signInThroughUi } from './adminHelpers';
import { openedConversation } from './messagesHelpers';
import { openTouchPhone, touchDrag } from './touchHelpers';

const WIDTHS = [390, 320] as const;

describe('a newcomer', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  before(() => ({ server, browser } = stage));

  for (const width of WIDTHS) {
    it(`meets an Armenian phone in Armenian, and may switch before signing in (${width} px)`, async () => {
      // Nothing is written to storage in this test, so the locale is the only thing that can make
      // the first screen Armenian. The other tests set the stored language instead.
      const phone = await openTouchPhone(browser, server.url, { width, locale: 'hy-AM' });
      const { page } = phone;
      await byTestId(page, 'screen-Auth').waitFor();
      assert.equal(await byTestId(page, 'auth-language').innerText(), '🇦🇲 Հայերեն');
      assert.match(await byTestId(page, 'auth-submit').innerText(), /Մուտք գործել/);
      await screenshot(page, `newcomer-${width}-signin-hy`);
      await byTestId(page, 'auth-language').tap();
      await byTestId(page, 'language-en').tap();
      // The sheet has to be gone before the button is read, so that the text checked is that of
      // the screen after the switch.
      await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
      assert.match(await byTestId(page, 'auth-submit').innerText(), /Sign in/);
      await screenshot(page, `newcomer-${width}-signin-en`);
      // the choice is kept above the phone's language
      await page.reload();
      // The phone's locale is still hy-AM after the reload, so English here can come only from the
      // choice that was kept.
      assert.match(await byTestId(page, 'auth-submit').innerText(), /Sign in/);
      assert.deepEqual(phone.errors, []);
      await phone.close();
    });
  }

  /**
   * Every Latin word of the screen's visible text in Armenian, apart from
   * user names (@handles and their initials), numbers, web addresses, the
   * invite code and the names the app keeps in Latin letters.
   */
  const latinWords = (page: Page): Promise<string[]> =>
    page.evaluate(() => {
      const code = document.querySelector<HTMLElement>('[data-testid="invite-code"]')?.innerText ?? '';
      const text = document.body.innerText
        .replace(code, '')
        .replace(/@[\w.-]+/g, '')
        .replace(/\b[\w-]+\.[a-z]{2,}\b/g, '');
      // Runs of a single letter are let through, which covers the one-letter initials; longer runs
      // must be on the short list of Latin names to pass. The match is on whole runs, so "XPs"
      // would still be reported.
      return (text.match(/[A-Za-z]+/g) ?? []).filter(word => word.length > 1 && !/^(XP|Telegram|v)$/.test(word));
    });

  // Armenian first: the feed then holds no post written in English yet.
  for (const lang of ['hy', 'en'] as const) {
    for (const width of WIDTHS) {
      it(`walks every screen in ${lang === 'hy' ? 'Armenian without an English word' : 'English'} (${width} px)`, async () => {
        // Texts people write are in the screen's language, so only the app's own words are checked.
        const say = <T,>(hy: T, en: T): T => (lang === 'hy' ? hy : en);
        // Everything the walk visits is made through the API before the phone opens, so each list
        // already holds its entry when the app first loads it.
        const author = await apiUser(server, 'walkauthor');
        const post = await createPost(server, author, say('Բարև, հարևաններ', 'Hello, neighbours'));
        const poll = await callApi<{ id: string }>(server, author.token, 'POST', '/polls', {
          question: say('Որտե՞ղ հանդիպենք', 'Where shall we meet?'),
          options: [say('Այգում', 'In the park'), say('Սրճարանում', 'At the cafe')],
          expires_in: '3d',
        });
        const group = await callApi<{ id: string }>(server, author.token, 'POST', '/groups', {
          name: say('Շախմատ', 'Chess'),
          description: say('Ամեն շաբաթ', 'Every Saturday'),
        });
        // This user walks the screens but did not write the post, the poll or the group. That is
        // why the post's menu offers a message to its author and the group offers to join.
        const me = await apiUser(server, 'walker');
        // The helper both asks and accepts, so no request is left waiting for this user. The later
        // check that the Messages tab opens on the conversations depends on that.
        const conversation = await openedConversation(server, author, me, say('Ողջույն', 'Hi'));

        const phone = await openTouchPhone(browser, server.url, { width });
        const { page } = phone;
        await page.evaluate(code => localStorage.setItem('@kelmora_lang', code), lang);
        await page.reload();
        await signInThroughUi(page, me.name, PASSWORD);
        await feedSettled(page);
        // Words are gathered from all the screens and compared once at the end, so one failing run
        // names every screen at fault, in the form "feed: Share", instead of stopping at the
        // first.
        const seen: string[] = [];
        // The pause gives a sheet or tab time to finish moving before the picture is taken and the
        // text is read. In English only the picture is taken, as Latin words are expected there.
        const look = async (name: string) => {
          await page.waitForTimeout(400);
          await screenshot(page, `newcomer-${width}-${name}-${lang}`);
          if (lang === 'hy') {
            seen.push(...(await latinWords(page)).map(word => `${name}: ${word}`));
          }
        };

        await card(page, post.id).waitFor();
        await look('feed');
        // comments: the empty sheet's own prompt
        await byTestId(page, `comments-${post.id}`).tap();
        await byTestId(page, 'comments-empty').waitFor();
        assert.match(await byTestId(page, 'comments-empty').innerText(), say(/Գրեք առաջին կարծիքը/, /Be the first to comment/));
        await look('comments');
        // The comments were opened over the feed, so the back step returns to it. The next tap is
        // on the card underneath and has to wait until the sheet is gone.
        await page.goBack();
        await byTestId(page, 'comments-modal').waitFor({ state: 'detached' });
        // the post menu: a verb for each entry
        await byTestId(page, `post-menu-${post.id}`).tap();
        await byTestId(page, 'action-sheet').waitFor();
        assert.match(await byTestId(page, 'sheet-action-msg').innerText(), say(/Գրել @/, /Message @/));
        await look('post-menu');
        await byTestId(page, 'sheet-cancel').tap();
        await byTestId(page, 'action-sheet').waitFor({ state: 'detached' });
        // the emoji picker, both tabs
        await byTestId(page, `react-more-${post.id}`).tap();
        await byTestId(page, 'emoji-picker').waitFor();
        await look('emoji-regular');
        await byTestId(page, 'emoji-tab-creative').tap();
        await byTestId(page, 'emoji-section-1').waitFor();
        await look('emoji-creative');
        await byTestId(page, 'emoji-close').tap();
        await byTestId(page, 'emoji-picker').waitFor({ state: 'detached' });

        // a poll of three days reads three days left
        await byTestId(page, 'tab-Polls').tap();
        await byTestId(page, `poll-meta-${poll.id}`).waitFor();
        // The poll was made for three days a little earlier, so slightly less than 72 hours
        // remain. A label that rounded down would read two days and fail here.
        assert.match(await byTestId(page, `poll-meta-${poll.id}`).innerText(), say(/3օ մնաց/, /3d left/));
        await look('polls');

        // a group's view offers a visitor to join
        await byTestId(page, 'tab-Groups').tap();
        await byTestId(page, `group-open-${group.id}`).tap();
        await byTestId(page, 'group-join').waitFor();
        await look('group');
        await byTestId(page, 'group-back').tap();
        // The hidden state is met both when the view is removed and when it stays in the page
        // unseen, so the step does not depend on which of the two the app does.
        await byTestId(page, 'group-detail').waitFor({ state: 'hidden' });

        // the Messages tab opens on the conversations when no request waits; no green dot
        await byTestId(page, 'tab-Messages').tap();
        await byTestId(page, `conversation-card-${conversation}`).waitFor();
        assert.equal(await byTestId(page, 'messages-tab-conversations').getAttribute('aria-selected'), 'true');
        await look('messages');
        await byTestId(page, `conversation-card-${conversation}`).tap();
        await byTestId(page, 'conversation-modal').waitFor();
        assert.doesNotMatch(await byTestId(page, 'conversation-modal').innerText(), /🟢/);
        await look('conversation');
        await byTestId(page, 'conversation-back').tap();
        await byTestId(page, 'conversation-modal').waitFor({ state: 'detached' });

        // the profile, its language sheet and the leaderboard with its rules
        await byTestId(page, 'tab-Profile').tap();
        await byTestId(page, 'profile-scroll').waitFor();
        await look('profile');
        await byTestId(page, 'points-leaderboard').tap();
        await byTestId(page, 'leader-rules').waitFor();
        assert.match(await byTestId(page, 'leader-rules').innerText(), say(/Կարծիք ուրիշի գրառմանը/, /A comment on someone else's post/));
        await look('leaderboard');

        // not an administrator: the console is only its refusal; an unknown address the app's own screen
        await page.goto(`${server.url}/admin`);
        await byTestId(page, 'admin-refused').waitFor();
        // A count is taken at once, without waiting, so it means something only after the refusal
        // has appeared; taken earlier, it could be zero just because the page was still empty.
        assert.equal(await byTestId(page, 'admin-search').count(), 0);
        await look('admin-refused');
        // A 404 answer does not make the navigation throw: the response is returned, so the test
        // can check the status and then the screen the app draws for the same address.
        const missing = await page.goto(`${server.url}/no/such/place`);
        assert.equal(missing?.status(), 404);
        await byTestId(page, 'screen-NotFound').waitFor();
        await look('not-found');
        await byTestId(page, 'not-found-home').tap();
        await feedSettled(page);

        // In the English runs nothing is ever added to the list, so this comparison has force only
        // in the Armenian ones.
        assert.deepEqual(seen, [], 'English words in the Armenian app');
        assert.deepEqual(phone.errors, []);
        await phone.close();
      });
    }
  }
  /** A phone in `lang` at `width`, registered through the sign-in screen, on the feed. */
  async function signedInPhone(width: number, lang: 'hy' | 'en', prefix: string) {
    const phone = await openTouchPhone(browser, server.url, { width });
    await phone.page.evaluate(code => localStorage.setItem('@kelmora_lang', code), lang);
    await phone.page.reload();
    const name = uniqueName(prefix);
    await registerThroughUi(phone.page, name, PASSWORD);
    await feedSettled(phone.page);
    // The spread copies references, so the returned errors list is the phone's own and still shows
    // what is added to it later. The caller has to close the phone.
    return { ...phone, name };
  }

  for (const width of WIDTHS) {
    for (const lang of ['hy', 'en'] as const) {
      it(`fits the tab titles apart and the card's buttons whole at ${width} px (${lang})`, async () => {
        const author = await apiUser(server, 'narrowcard');
        const post = await createPost(server, author, 'A card with a comment at the narrowest width');
        // Exactly one comment is written, and before the phone loads its feed, so that the button
        // is checked with the count of one and its singular English word.
        await callApi(server, author.token, 'POST', `/posts/${post.id}/comments`, { text: 'First!' });
        const phone = await signedInPhone(width, lang, 'narrowtabs');
        const { page } = phone;
        await card(page, post.id).waitFor();
        await screenshot(page, `newcomer-${width}-feed-${lang}`);
        assert.deepEqual(await clippedTexts(page, `[data-testid="post-card-${post.id}"] [data-testid]`), [], 'card texts');
        assert.equal(
          await byTestId(page, `comments-${post.id}`).innerText(),
          lang === 'hy' ? '💬 1 կարծիք' : '💬 1 comment',
        );
        // Each tab title inside its own tab, clear of its neighbours.
        const titles = await page.locator('[data-testid^="tab-"] div[dir]').evaluateAll(nodes =>
          nodes
            .filter(node => /\p{L}/u.test((node as HTMLElement).innerText))
            .map(node => {
              // the text's own extent, not its box's
              const range = document.createRange();
              range.selectNodeContents(node);
              // The range's rectangle wraps the words themselves. A title of 40 px centred in a 64
              // px tab gives 40 px here, where the element's own box could give 64 and make
              // neighbours seem to touch. Nodes without a letter, such as a bare number, were
              // filtered out before.
              const box = range.getBoundingClientRect();
              return { text: (node as HTMLElement).innerText, left: box.left, right: box.right };
            }),
        );
        // The exact count guards the loop below, which would pass without checking anything on an
        // empty list. It also fails when another text with letters turns up among the tabs.
        assert.equal(titles.length, 5);
        for (let i = 0; i < titles.length; i++) {
          // Two pixels are kept free at each side: on a 320 px screen a title has to lie between 2
          // and 318.
          assert.ok(titles[i].left >= 2 && titles[i].right <= width - 2, `${titles[i].text} clear of the edges`);
          if (i > 0) {
            // Titles come in document order, taken here to run from left to right. One ending at
            // 62 and the next starting at 66 leave a gap of 4 and pass; a start at 65.9 fails, and
            // overlapping titles give a negative gap.
            const gap = titles[i].left - titles[i - 1].right;
            assert.ok(gap >= 4, `${titles[i - 1].text} | ${titles[i].text} apart (${gap.toFixed(1)} px)`);
          }
        }
        assert.deepEqual(phone.errors, []);
        await phone.close();
      });
    }
  }


  // The new pieces of the screens, looked at in both languages and at both widths.
  for (const lang of ['hy', 'en'] as const) {
    for (const width of WIDTHS) {
      it(`tells refusals in the app's words, under their field or over the tabs (${width} px, ${lang})`, async () => {
        const say = <T,>(hy: T, en: T): T => (lang === 'hy' ? hy : en);
        const phone = await openTouchPhone(browser, server.url, { width });
        const { page } = phone;
        await page.evaluate(code => localStorage.setItem('@kelmora_lang', code), lang);
        await page.reload();
        const shot = (name: string) => screenshot(page, `newcomer-${width}-${name}-${lang}`);

        // A sign-up refusal stands under the field it concerns.
        await byTestId(page, 'auth-mode-create').tap();
        // Two characters are one short of the minimum of three. The two passwords are the same, so
        // the name is what the refusal is about.
        await byTestId(page, 'auth-username').fill('ab');
        await byTestId(page, 'auth-password').fill('password1');
        await byTestId(page, 'auth-confirm').fill('password1');
        await byTestId(page, 'auth-submit').tap();
        // Reading the text waits for the error element to appear, so the answer to the submit
        // needs no wait of its own.
        assert.equal(await byTestId(page, 'auth-username-error').innerText(), say('Պետք է լինի առնվազն 3 նիշ։', 'Must be at least 3 characters.'));
        await shot('signup-error');

        const me = await apiUser(server, 'refused');
        // The form is still in its create mode after the refused sign-up and has to be switched
        // back before the sign-in fields are used.
        await byTestId(page, 'auth-mode-signIn').tap();
        await signInThroughUi(page, me.name, PASSWORD);
        await feedSettled(page);
        // The posts, the picture and the group are made through the API after the feed has loaded;
        // the reload further down is what brings this post onto the screen.
        const own = await createPost(server, me, say('Իմ գրառումը', 'My own post'));
        const picture = await uploadPicture(server, me);
        const group = await callApi<{ id: string }>(server, me.token, 'POST', '/groups', { name: say('Լուսանկարներ', 'Pictures') });
        const pictured = await callApi<{ id: string }>(server, me.token, 'POST', `/groups/${group.id}/posts`, {
          text: say('Բարձր նկար', 'A tall picture'),
          image_url: picture,
        });
        await page.reload();
        await card(page, own.id).waitFor();

        // Deleting one's own post asks first.
        await byTestId(page, `post-menu-${own.id}`).tap();
        await byTestId(page, 'sheet-action-del').tap();
        assert.deepEqual(await readAlert(page), say(
          { title: 'Ջնջել', message: 'Ջնջե՞լ այս գրառումը։' },
          { title: 'Delete', message: 'Delete this post?' },
        ));
        await shot('delete-post');
        // Button 0 leaves the post in place, which the offline step needs, as it opens the same
        // post's menu again. Button 1, pressed there, confirms the deletion.
        await pressAlertButton(page, 0);

        // A search that finds a person and no post says so quietly.
        const quiet = await apiUser(server, 'quietone');
        await byTestId(page, 'search-open').tap();
        await byTestId(page, 'search-input').fill(quiet.name);
        await byTestId(page, 'search-submit').tap();
        await byTestId(page, 'feed-no-post-match').waitFor();
        // The pattern is tied to the start of the text, so the block of people has to open with
        // its heading.
        assert.match(await byTestId(page, 'search-users').innerText(), say(/^👤 Մարդիկ/, /^👤 Users/));
        await shot('search-people-only');
        await byTestId(page, 'search-close').tap();

        // The server out of reach: one plain sentence (a vote would wait in the outbox; a deletion does not).
        await page.route(`**/api/posts/${own.id}`, route =>
          route.request().method() === 'DELETE' ? route.abort('failed') : route.continue(),
        );
        await byTestId(page, `post-menu-${own.id}`).tap();
        await byTestId(page, 'sheet-action-del').tap();
        await readAlert(page);
        // Confirming sends the DELETE, which the route above aborts as a failed connection, while
        // other methods on that address still go through. The alert read next is therefore a
        // second one, about the connection, and no longer the question.
        await pressAlertButton(page, 1);
        assert.deepEqual(await readAlert(page), say(
          { title: 'Սխալ', message: 'Տալվանեի հետ կապ չկա։ Ստուգեք ձեր կապը։' },
          { title: 'Error', message: "Can't reach Talvane. Check your connection." },
        ));
        await shot('offline');
        await pressAlertButton(page, 0);
        // The route is lifted so that later requests for this post reach the server again.
        await page.unroute(`**/api/posts/${own.id}`);

        // A group post's tall picture shows whole on a tap.
        await byTestId(page, 'tab-Groups').tap();
        await byTestId(page, `group-open-${group.id}`).tap();
        await byTestId(page, `group-post-image-${pictured.id}`).tap();
        // The text is read once and not tried again, so the tap needs a moment to take effect
        // before the check.
        await page.waitForTimeout(300);
        assert.doesNotMatch(await byTestId(page, `group-post-image-${pictured.id}`).innerText(), /↔/);
        await shot('group-picture');
        await byTestId(page, 'group-back').tap();
        await byTestId(page, 'group-detail').waitFor({ state: 'hidden' });

        // Deactivated while the app is open: every screen says why, with the end in the app's words.
        const admin = await apiUser(server, 'chief');
        // The account becomes an administrator through the test server itself, by name, and only
        // then may its token deactivate another user. The phone's session stays open meanwhile, so
        // the app learns of it from the answer to a later request.
        server.grantAdmin(admin.name);
        await callApi(server, admin.token, 'POST', `/auth/admin/deactivate/${me.id}`, { duration: '24h' });
        // The end lies 24 hours ahead and changes with every run, so only its shape is checked:
        // day, month in letters, four-digit year and time. The range in the Armenian pattern ends
        // at և because that letter comes after ֆ in code order. Both patterns cover the whole
        // text, so an added server phrase would fail.
        const refusal = say(
          /^Այս հաշիվն ապաակտիվացված է մինչև \d+ [ա-և]+ \d{4}, \d\d:\d\d։$/,
          /^This account is deactivated until [A-Z][a-z]+ \d+, \d{4}, \d\d:\d\d$/,
        );
        await byTestId(page, 'tab-Polls').tap();
        // The polls list tells its failed load as well, in the same words.
        assert.match((await readAlert(page)).message, refusal);
        // The alert is closed first, so what is read next is the lasting bar and the tabs can be
        // tapped again.
        await pressAlertButton(page, 0);
        // A locator looks its element up on each use, so the same constant reads the bar afresh
        // after the move to Groups.
        const bar = byTestId(page, 'account-refusal');
        assert.match(await bar.innerText(), refusal);
        await byTestId(page, 'tab-Groups').tap();
        // Waiting for the new screen makes the second check about the bar on Groups and not about
        // the one still standing on Polls.
        await byTestId(page, 'screen-Groups').waitFor();
        assert.match(await bar.innerText(), refusal);
        await shot('deactivated');
        assert.deepEqual(phone.errors, []);
        await phone.close();
      });
    }
  }

  it('reloads inside a group, a conversation and a post\'s comments, and opens a shared post from its page', async () => {
    const author = await apiUser(server, 'addrauthor');
    const post = await createPost(server, author, 'A post with an address of its own');
    const group = await callApi<{ id: string }>(server, author.token, 'POST', '/groups', { name: 'Addresses' });
    const me = await apiUser(server, 'addrme');
    const conversation = await openedConversation(server, author, me, 'Hello there');
    const phone = await openTouchPhone(browser, server.url);
    const { page } = phone;
    await signInThroughUi(page, me.name, PASSWORD);
    await feedSettled(page);
    // A function, because the address changes through the test and has to be read at the moment of
    // comparing. The query is included since that is where the open sheet is named.
    const path = () => new URL(page.url()).pathname + new URL(page.url()).search;

    const sheets: [open: () => Promise<void>, address: string, shown: string][] = [
      [
        async () => {
          await byTestId(page, `comments-${post.id}`).tap();
        },
        `/?post=${post.id}`,
        'comments-modal',
      ],
      [
        async () => {
          await byTestId(page, 'tab-Groups').tap();
          await byTestId(page, `group-open-${group.id}`).tap();
        },
        `/groups?group=${group.id}`,
        'group-detail',
      ],
      [
        async () => {
          await byTestId(page, 'tab-Messages').tap();
          await byTestId(page, `conversation-card-${conversation}`).tap();
        },
        `/messages?conversation=${conversation}`,
        'conversation-modal',
      ],
    ];
    // Each round starts from a fresh load of the feed, so no sheet of the round before is still
    // open and the address starts without its query.
    for (const [open, address, shown] of sheets) {
      await page.goto(server.url);
      await feedSettled(page);
      await open();
      await byTestId(page, shown).waitFor();
      // The sheet may be drawn before the address is updated. Reloading before the address names
      // the sheet would only load the screen underneath, so the reload waits for the exact path
      // and query.
      await page.waitForFunction(wanted => location.pathname + location.search === wanted, address);
      await page.reload();
      await byTestId(page, shown).waitFor();
      assert.equal(path(), address);
    }

    // The shared page's links name the post; the web one opens its comments.
    await page.goto(`${server.url}/p/${post.id}`);
    // The link is read and not followed: its scheme belongs to the phone app, and the browser has
    // no page to show for it.
    assert.equal(await page.getByRole('link', { name: 'Open in the Talvane phone app' }).getAttribute('href'), `talvane://post/${post.id}`);
    // Link names match by part of the text, but "Open Talvane" does not occur in "Open in the
    // Talvane phone app", so just the web link is found.
    await page.getByRole('link', { name: 'Open Talvane' }).tap();
    await byTestId(page, 'comments-modal').waitFor();
    assert.match(await byTestId(page, 'comments-modal').innerText(), /A post with an address of its own/);
    assert.deepEqual(phone.errors, []);
    await phone.close();
  });

  it('opens account creation from an invite link with the code filled in', async () => {
    const friend = await apiUser(server, 'inviter');
    const { code } = await callApi<{ code: string }>(server, friend.token, 'GET', '/referral/code');
    // The invite address is the first page opened and nobody is signed in, so what the form shows
    // comes from the link alone.
    const phone = await openTouchPhone(browser, `${server.url}/signin?invite=${code}`, { width: 320 });
    const { page } = phone;
    await byTestId(page, 'auth-referral').waitFor();
    // The test never taps the mode switch; the link has to select account creation by itself, as
    // the field for the code belongs to it.
    assert.equal(await byTestId(page, 'auth-mode-create').getAttribute('aria-selected'), 'true');
    assert.equal(await byTestId(page, 'auth-referral').inputValue(), code);
    await screenshot(page, 'newcomer-320-invite-en');
    assert.deepEqual(phone.errors, []);
    await phone.close();
  });

  it('refreshes the feed when a finger pulls it down from its top', async () => {
    const phone = await signedInPhone(390, 'en', 'puller');
    const { page } = phone;
    const author = await apiUser(server, 'latecomer');
    // The helper returned only after the feed had settled, so this post is newer than the first
    // load and its card can serve as proof of the refresh.
    const late = await createPost(server, author, 'Written after the feed loaded');
    // The wait is set up before the drag and awaited after it, because an answer that came before
    // anyone listened would be missed. Comparing the path alone lets any query through, and the
    // method keeps out the writing of posts.
    const reloaded = page.waitForResponse(r => new URL(r.url()).pathname === '/api/posts' && r.request().method() === 'GET');
    // The finger goes down at x 195, the middle of the 390 px screen.
    await touchDrag(page, 195, 260, 0, 220, 14);
    await reloaded;
    // The answer shows that the pull asked the server; the card shows that the new list was also
    // drawn.
    await card(page, late.id).waitFor();
    assert.deepEqual(phone.errors, []);
    await phone.close();
  });
});
