// Searching the feed through the real server: what is sent, what is found,
// the people found above the posts, and leaving search mode.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  byTestId,
  pressAlertButton,
  readAlert,
  screenshot,
  type DevServer,
  useStage,
} from './harness';
import { expectAccessible } from './axe';
import {
  answerOf,
  answerPrompt,
  apiUser,
  callsTo,
  card,
  cards,
  createPost,
  eventually,
  feedSettled,
  holdFirst,
  isFeedLoad,
  phoneUser,
  recordApi,
} from './feedHelpers';

/**
 * Ids come back in page order, read in one pass over the cards: a test id of "post-card-42" gives
 * "42", and a card without the attribute gives an empty text.
 */
const cardIds = (page: Parameters<typeof cards>[0]) =>
  cards(page).evaluateAll(nodes =>
    nodes.map(node =>
      (node.getAttribute('data-testid') ?? '').slice('post-card-'.length),
    ),
  );

describe('searching the feed in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  // The stage's fields are taken over in the hook, not while the suite's body is being read, so
  // the tests use what the stage holds by then.
  before(() => ({ server, browser } = stage));

  it('sends the typed text exactly, lists people above posts and reloads the feed on close', async () => {
    const a = await apiUser(server, 'lusine');
    const cartoon = await createPost(
      server,
      a,
      'Tom & Jerry #1? tonight at the Moskva cinema',
    );
    const armenian = await createPost(
      server,
      a,
      'Բարև Երևան, good morning from Kond',
    );
    // The capital L matters: the later search types "lusine", so finding this post also shows that
    // letter case is ignored.
    const bakery = await createPost(server, a, "Lusine's bakery opens at nine");
    // Matches none of the searches below, so its card shows only in the full feed.
    const plain = await createPost(server, a, 'Nothing special happening here');
    const b = await phoneUser(browser, server, 'bagrat');
    const { page } = b;
    await card(page, plain.id).waitFor();
    // Recording starts before the first submit, so the counts further down cover the one-letter
    // attempts as well.
    const calls = recordApi(page);

    await byTestId(page, 'search-open').click();
    await byTestId(page, 'search-input').waitFor({ state: 'visible' });
    assert.equal(
      await byTestId(page, 'search-open').count(),
      0,
      'the search bar replaces the brand header',
    );

    // One letter, with or without spaces, sends nothing (checked below, after a real search).
    for (const typed of ['T', '  T  ']) {
      await byTestId(page, 'search-input').fill(typed);
      await byTestId(page, 'search-submit').click();
    }

    // The first two carry &, # and ?, which would cut or split the address if sent raw. The third
    // shows that outer spaces are dropped and the inner one kept.
    const searches = [
      { typed: 'Tom & Jerry', q: 'Tom & Jerry', found: [cartoon.id] },
      { typed: '#1?', q: '#1?', found: [cartoon.id] },
      { typed: '  Բարև Երևան ', q: 'Բարև Երևան', found: [armenian.id] },
      { typed: 'no such words', q: 'no such words', found: [] },
    ];
    for (const search of searches) {
      // Both waits are set up before the click; started afterwards, they could miss a quick
      // answer.
      const postsAnswer = answerOf(page, 'GET', '/posts/search');
      const usersAnswer = answerOf(page, 'GET', '/users/search');
      await byTestId(page, 'search-input').fill(search.typed);
      await byTestId(page, 'search-submit').click();
      const [postsUrl, usersUrl] = [
        new URL((await postsAnswer).url()),
        new URL((await usersAnswer).url()),
      ];
      assert.equal(postsUrl.searchParams.get('q'), search.q);
      assert.equal(usersUrl.searchParams.get('q'), search.q);
      assert.equal(usersUrl.searchParams.get('limit'), '10');
      // The parsed value above would look the same for either way of writing a space, so the raw
      // text is checked too: "Tom & Jerry" must appear as Tom%20%26%20Jerry, not with plus signs.
      assert.ok(
        postsUrl.search.includes(encodeURIComponent(search.q)),
        `percent-encoded: ${postsUrl.search}`,
      );
      // An answer can arrive before the page has drawn it, so the list is not compared just once.
      await eventually(
        () => cardIds(page),
        search.found,
        `posts found for ${JSON.stringify(search.typed)}`,
      );
    }
    // Four searches must have made exactly four calls; one sent for "T" or "  T  " would raise the
    // count.
    assert.equal(
      callsTo(calls, 'GET', '/posts/search').length,
      searches.length,
      'one-letter queries sent nothing',
    );
    assert.equal(
      callsTo(calls, 'GET', '/users/search').length,
      searches.length,
    );
    // Relies on the last search in the table finding nothing, so this has to come before the next
    // search.
    const empty = await byTestId(page, 'feed-empty').innerText();
    assert.match(empty, /🔍[\s\S]*Not found[\s\S]*No post matches this search\./);

    // People found stand above the posts; tapping one offers a chat request.
    await byTestId(page, 'search-input').fill('lusine');
    await byTestId(page, 'search-submit').click();
    const person = byTestId(page, `search-user-${a.id}`);
    await person.waitFor();
    await eventually(
      () => cardIds(page),
      [bakery.id],
      'the post that names her',
    );
    const users = byTestId(page, 'search-users');
    // Anchored at both ends, so a second person in the list would fail the match; the \s+ parts
    // accept line breaks between the pieces.
    assert.match(
      await users.innerText(),
      new RegExp(`^👤 Users\\s+L\\s+@${a.name}\\s+💬$`),
    );
    const [usersBox, cardBox] = [
      await users.boundingBox(),
      await card(page, bakery.id).boundingBox(),
    ];
    // A box is null when its element is not visible, which fails here too. A list at y 100 that is
    // 80 high ends at 180, so the card must start at 180 or lower.
    assert.ok(
      usersBox && cardBox && usersBox.y + usersBox.height <= cardBox.y,
      'users above the posts',
    );
    await screenshot(page, 'search-results');
    await expectAccessible(page, 'search-results');

    await person.click();
    await byTestId(page, 'prompt').waitFor({ state: 'visible' });
    assert.match(
      await byTestId(page, 'prompt').innerText(),
      new RegExp(`^Connect with @${a.name}`),
    );
    const requested = answerOf(page, 'POST', '/chat/requests');
    await answerPrompt(page, 'Is the bakery open on Sunday?');
    assert.equal((await requested).status(), 201);
    assert.deepEqual(await readAlert(page), {
      title: 'Request sent! 🎉',
      message: `@${a.name} will see your request.`,
    });
    await pressAlertButton(page);

    // Another language chosen on the profile, and back to the feed: the field
    // and the list still show the same search (asked for again), both ways.
    for (const lang of ['hy', 'en'] as const) {
      await byTestId(page, 'tab-Profile').click();
      await byTestId(page, 'row-language').click();
      await byTestId(page, `language-${lang}`).click();
      await byTestId(page, 'language-sheet').waitFor({ state: 'detached' });
      // Set up before the tab is tapped, since going back to the feed is what sends the search
      // again.
      const again = answerOf(page, 'GET', '/posts/search');
      await byTestId(page, 'tab-Feed').click();
      assert.equal(new URL((await again).url()).searchParams.get('q'), 'lusine');
      assert.equal(await byTestId(page, 'search-input').inputValue(), 'lusine');
      await eventually(() => cardIds(page), [bakery.id], `the search's posts after switching to ${lang}`);
      await person.waitFor();
      await screenshot(page, `search-after-language-${lang}`);
    }

    // "✕" leaves search mode and loads the feed anew, skeleton first.
    const reload = await holdFirst(page, isFeedLoad);
    // The first feed load is held back, so the skeleton stays up long enough to be seen; it must
    // be released before waiting for the feed to settle.
    await byTestId(page, 'search-close').click();
    await reload.seen;
    await byTestId(page, 'feed-skeleton').waitFor();
    await reload.release();
    await feedSettled(page);
    await byTestId(page, 'search-open').waitFor();
    // Compared as sets, so the order of the posts does not matter, but any post beyond these four
    // would fail.
    assert.deepEqual(
      new Set(await cardIds(page)),
      new Set([cartoon.id, armenian.id, bakery.id, plain.id]),
    );
    assert.equal(await byTestId(page, 'search-users').count(), 0);

    // The same results in Armenian.
    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    // The stored language takes effect with the reload, which also leaves search mode, so the
    // search is opened and typed afresh.
    await page.reload();
    await feedSettled(page);
    await byTestId(page, 'search-open').click();
    await byTestId(page, 'search-input').fill('lusine');
    await byTestId(page, 'search-submit').click();
    await byTestId(page, `search-user-${a.id}`).waitFor();
    await card(page, bakery.id).waitFor();
    await expectAccessible(page, 'search-results-hy');

    // Checked last, so that errors from the whole journey count, the reload included.
    assert.deepEqual(b.errors, []);
    await b.context.close();
  });
});
