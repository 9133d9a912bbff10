// The feed through the real server: writing a post with a picture, the
// new-posts banner, votes, reactions and the emoji picker.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import { PALETTES } from '../src/theme/palette';
import {
  byTestId,
  screenshot,
  uniqueName,
  type DevServer,
  useStage,
} from './harness';
import { expectAccessible } from './axe';
import {
  answerOf,
  apiUser,
  atRest,
  boxHeight,
  callApi,
  callsTo,
  card,
  clockTime,
  computedColor,
  createPost,
  eventually,
  feedSettled,
  gradientPng,
  holdFirst,
  isFeedLoad,
  phoneUser,
  recordApi,
  rgb,
  slowDown,
  type PostRecord,
  sentBody,
  uploadPicture,
} from './feedHelpers';

/** The journeys run in the app's own look. */
const C = PALETTES.standard;

// react-native-web drops `accessibilityState`, so a highlight is read from the drawing.
const NONE = 'rgba(0, 0, 0, 0)';
/**
 * The browser reports computed colours in its own rgb()/rgba() spelling whatever the stylesheet
 * said, so the value can be compared with NONE or with the output of rgb(), but not with a hex
 * string.
 */
const background = (locator: Locator) =>
  locator.evaluate(node => getComputedStyle(node).backgroundColor);
/**
 * Reads the top side alone as a sample of the whole border, in the browser's computed rgb()
 * spelling. Chips and reaction buttons show their selected state through this colour.
 */
const outline = (locator: Locator) =>
  locator.evaluate(node => getComputedStyle(node).borderTopColor);

describe('the feed in the browser', () => {
  const stage = useStage();
  let server: DevServer;
  let browser: Browser;
  // The fields are read inside a hook, not in the describe body, because that body runs while the
  // tests are still being collected. useStage() is called above this hook, so a before hook
  // registered there runs ahead of this one.
  before(() => ({ server, browser } = stage));

  // One long journey in which later steps lean on earlier ones: the post written in the composer
  // is looked up again after the reloads and in the second language.
  it('starts empty, then shows a post written with a photo from the library', async () => {
    // The assignment happens inside the beforeNavigate callback, where the compiler cannot follow
    // it, hence the definite-assignment mark. The callback must have run before firstLoad.seen is
    // read below.
    let firstLoad!: Awaited<ReturnType<typeof holdFirst>>;
    const a = await phoneUser(browser, server, 'anna', {
      settle: false,
      // The hold goes onto the context before the page navigates. Placed afterwards, it could miss
      // the first feed request, and the skeleton would be gone before it could be counted.
      // Settling is left to the explicit feedSettled call after release().
      beforeNavigate: async context => {
        firstLoad = await holdFirst(context, isFeedLoad);
      },
    });
    const { page } = a;

    // Skeleton cards while the first load is held back, then the empty state.
    await firstLoad.seen;
    await byTestId(page, 'feed-skeleton').waitFor();
    assert.equal(await byTestId(page, 'skeleton-card').count(), 4);
    await firstLoad.release();
    await feedSettled(page);
    const empty = await byTestId(page, 'feed-empty').innerText();
    assert.ok(
      empty.includes('\u{1F5FA}\uFE0F'),
      `map emoji in ${JSON.stringify(empty)}`,
    );
    assert.match(empty, /No posts nearby/);
    assert.match(empty, /Be the first to post in your area!/);
    await expectAccessible(page, 'feed-empty-en');

    // The composer: a picture from the library (the browser's file chooser).
    const calls = recordApi(page);
    // Recording of the calls has begun by now, so the list holds the upload, the post and the
    // reload that follows, in the order they were sent.
    await byTestId(page, 'new-post-fab').click();
    await byTestId(page, 'composer').waitFor({ state: 'visible' });
    await byTestId(page, 'composer-add-photo').click();
    // The promise is created before the click that opens the chooser and awaited after it.
    // Awaiting it here would block the click it depends on, and creating it after the click could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'sheet-action-gal').click();
    await (
      await chooser
    ).setFiles({
      name: 'gradient.png',
      mimeType: 'image/png',
      buffer: gradientPng(),
    });
    await byTestId(page, 'composer-preview').waitFor({ state: 'visible' });

    // The counter changes colour past 350 and past 450 characters.
    const counter = byTestId(page, 'composer-counter');
    // Each pair sits on one side of a threshold: 350 is still muted and 351 turns to warning, 450
    // is still warning and 451 turns to danger. An off-by-one in either comparison fails one of
    // the four.
    const steps: [number, string][] = [
      [350, C.textMuted],
      [351, C.warning],
      [450, C.warning],
      [451, C.danger],
    ];
    for (const [length, colour] of steps) {
      // fill() replaces the whole text, so each round has exactly the given length and nothing
      // left from the round before.
      await byTestId(page, 'composer-input').fill('a'.repeat(length));
      assert.equal(await counter.textContent(), `${length}/500`);
      assert.equal(
        await computedColor(counter),
        rgb(colour),
        `counter colour at ${length}`,
      );
    }
    const text = `Sunset over Ararat from the Cascade ${uniqueName('p')}`;
    await byTestId(page, 'composer-input').fill(text);
    // The input has just gone from 451 characters to a short sentence, so this shows that the
    // colour also returns when text is removed.
    assert.equal(await computedColor(counter), rgb(C.textMuted));
    // The sheet has to stand still first, otherwise the screenshot and the accessibility check
    // could catch it halfway through its entrance.
    await atRest(byTestId(page, 'composer'));
    await screenshot(page, 'feed-composer');
    await expectAccessible(page, 'feed-composer');

    // Sending uploads the picture first, then creates the post with its address.
    const uploaded = answerOf(page, 'POST', '/upload');
    const created = answerOf(page, 'POST', '/posts');
    await byTestId(page, 'composer-send').click();
    const { url: pictureUrl } = (await (await uploaded).json()) as {
      url: string;
    };
    const createdAnswer = await created;
    assert.equal(createdAnswer.status(), 201);
    const post = (await createdAnswer.json()) as PostRecord;
    // A strict deep comparison: the body must carry the address from the upload's answer and no
    // additional field.
    assert.deepEqual(sentBody(createdAnswer), { text, image_url: pictureUrl });
    await byTestId(page, 'composer').waitFor({ state: 'hidden' });

    // url.pathname is the raw path and includes the /api prefix, while call.path, used for the
    // reload check below, leaves the prefix out and keeps the query string.
    const order = calls.map(call => `${call.method} ${call.url.pathname}`);
    const uploadAt = order.indexOf('POST /api/upload');
    const postAt = order.indexOf('POST /api/posts');
    // indexOf gives -1 for a call that was not made. Without the first condition, an absent upload
    // would pass as -1 < postAt. An absent post fails too, since no index is below -1.
    assert.ok(
      uploadAt >= 0 && uploadAt < postAt,
      `upload before the post: ${order.join(', ')}`,
    );

    // The feed reloads and shows the new card with its picture, time, city and stamp.
    const postCard = card(page, post.id);
    await postCard.waitFor();
    // The slice starts one past the post, so a feed load counts here only if it was sent later.
    // Waiting for the card first gives that request time to be made and recorded.
    assert.ok(
      calls
        .slice(postAt + 1)
        .some(call => call.method === 'GET' && call.path === '/posts?limit=50'),
      'the feed reloads after posting',
    );
    const shown = await postCard.innerText();
    assert.ok(shown.includes(text));
    assert.ok(
      shown.includes('just now · Yerevan'),
      `meta line in ${JSON.stringify(shown)}`,
    );
    assert.ok(
      shown.includes(clockTime(post.created_at)),
      `date stamp ${clockTime(post.created_at)} in ${shown}`,
    );

    const picture = byTestId(page, `post-image-${post.id}`);
    // An img also counts as complete when its download failed, so naturalWidth > 0 is what proves
    // that pixels arrived. The check is polled because the card appears before its picture has
    // been fetched.
    await eventually(
      () =>
        picture.evaluate(node =>
          [...node.querySelectorAll('img')].some(
            img => img.complete && img.naturalWidth > 0,
          ),
        ),
      true,
      'the uploaded picture is loaded from the server',
    );
    assert.equal(await boxHeight(picture), 220);
    await picture.click();
    // The height is polled because a tap need not reach the new size at once. The first tap takes
    // the picture from 220 to 400 and the second brings it back.
    await eventually(() => boxHeight(picture), 400, 'expanded picture height');
    await picture.click();
    await eventually(() => boxHeight(picture), 220, 'collapsed picture height');

    // A second author's post with a reaction and a comment, for the pictures of the feed.
    const other = await apiUser(server, 'gor');
    const neighbour = await createPost(
      server,
      other,
      'Who else heard the duduk player near the Opera tonight? 🎶',
    );
    await callApi(server, other.token, 'POST', `/posts/${neighbour.id}/react`, {
      emoji: '❤️',
    });
    await callApi(
      server,
      other.token,
      'POST',
      `/posts/${neighbour.id}/comments`,
      { text: 'Every evening at eight' },
    );
    await page.reload();
    await feedSettled(page);
    await card(page, neighbour.id).waitFor();
    await screenshot(page, 'feed-cards-en');
    await expectAccessible(page, 'feed-cards-en');

    // The stored language takes effect when the app loads, so the reload has to follow. Local
    // storage survives it, and so does the signed-in session.
    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await page.reload();
    await feedSettled(page);
    const armenian = await card(page, post.id).innerText();
    assert.match(armenian, /\d+ կարծիք/);
    assert.match(armenian, /հենց հիմա · Երևան/);
    // The whole body is searched, not just one card, so an English label left anywhere on the
    // screen fails the check.
    assert.doesNotMatch(
      await page.locator('body').innerText(),
      /\bComments\b|\bShare\b|just now/,
    );
    await screenshot(page, 'feed-cards-hy');
    await expectAccessible(page, 'feed-cards-hy');
    await byTestId(page, 'new-post-fab').click();
    await atRest(byTestId(page, 'composer'));
    await expectAccessible(page, 'feed-composer-hy');
    await byTestId(page, 'composer-cancel').click();
    // Each layer must have left the document before the next one is opened. Otherwise it could
    // cover the button being tapped, or mix its own contents into the next accessibility check.
    await byTestId(page, 'composer').waitFor({ state: 'detached' });
    // The menu is opened on the second author's post, not on the user's own; the entry tapped next
    // leads to the text prompt.
    await byTestId(page, `post-menu-${neighbour.id}`).click();
    await byTestId(page, 'action-sheet').waitFor();
    await expectAccessible(page, 'post-action-sheet-hy');
    await byTestId(page, 'sheet-action-rp').click();
    await byTestId(page, 'prompt-input').waitFor({ state: 'visible' });
    await expectAccessible(page, 'report-prompt-hy');
    await byTestId(page, 'prompt-cancel').click();
    await byTestId(page, 'prompt').waitFor({ state: 'detached' });
    await byTestId(page, `comments-${neighbour.id}`).click();
    await byTestId(page, 'comments-modal').waitFor({ state: 'visible' });
    await page.locator('[data-testid^="comment-row-"]').first().waitFor();
    await expectAccessible(page, 'comments-sheet-hy');

    // Read at the very end, so errors collected during any step of the journey fail the test.
    assert.deepEqual(a.errors, []);
    await a.context.close();
  });

  it('fetches the pictures of cards far down the list as they come near', async () => {
    const author = await apiUser(server, 'nare');
    const posts: PostRecord[] = [];
    // The posts are made one after another because their order matters: the feed puts the newest
    // on top, so posts[0] becomes the bottom card and posts[9] the top one. Creating them in
    // parallel would leave that order to chance.
    for (let i = 0; i < 10; i++) {
      posts.push(await createPost(server, author, `Courtyard photo ${i + 1}`, await uploadPicture(server, author)));
    }
    const b = await phoneUser(browser, server, 'vigen');
    const { page } = b;
    // Tells that the picture has arrived, while requested below tells only that an img has been
    // given a source. The second is needed for the negative check: a picture still downloading is
    // not loaded, yet its fetch has begun.
    const loaded = (post: PostRecord) =>
      byTestId(page, `post-image-${post.id}`).evaluate(node =>
        [...node.querySelectorAll('img')].some(img => img.complete && img.naturalWidth > 0),
      );
    const requested = (post: PostRecord) =>
      byTestId(page, `post-image-${post.id}`).evaluate(node =>
        [...node.querySelectorAll('img')].some(img => img.getAttribute('src') !== null),
      );
    // Newest first: the first card's picture loads at once, the last card's not yet.
    const [last, first] = [posts[0], posts[posts.length - 1]];
    await eventually(() => loaded(first), true, 'the first picture');
    // Read once, after the top picture has arrived, so the page has demonstrably started fetching
    // pictures by the time the bottom card is found without a source.
    assert.equal(await requested(last), false, 'the last card waits to fetch its picture');
    await byTestId(page, `post-image-${last.id}`).scrollIntoViewIfNeeded();
    await eventually(() => loaded(last), true, 'the last picture, once near');
    assert.deepEqual(b.errors, []);
    await b.context.close();
  });

  it('raises the new-posts banner after a minute and reloads when it is tapped', async () => {
    // The check runs every 60 s. The page gets Playwright's fake clock before it
    // loads: time flows on its own (animations, the 220 ms sheet pause), and
    // fastForward jumps the minute so the interval fires once without waiting.
    const author = await apiUser(server, 'arto');
    // Created before the page opens, so it is the newest post the page knows, and its created_at
    // is the since value expected in the check.
    const first = await createPost(
      server,
      author,
      'Morning coffee on Abovyan street',
    );
    const b = await phoneUser(browser, server, 'bella', {
      beforeNavigate: context => context.clock.install(),
    });
    const { page } = b;
    await card(page, first.id).waitFor();
    // Written only after the first card is on screen. Any earlier and it could be part of the
    // initial load, leaving nothing new to count.
    const second = await createPost(
      server,
      author,
      'Fresh lavash at the GUM market',
    );

    // The wait is set up before the clock jumps, because the jump itself fires the interval that
    // sends the request.
    const checked = answerOf(page, 'GET', '/posts/check-new');
    await page.clock.fastForward(60_000);
    const check = await checked;
    assert.equal(
      new URL(check.url()).searchParams.get('since'),
      first.created_at,
    );
    assert.deepEqual(await check.json(), { count: 1 });

    const banner = byTestId(page, 'new-posts-banner');
    await banner.waitFor({ state: 'visible' });
    assert.equal(await banner.textContent(), '↑ 1 new post — tap to refresh');
    // The banner announces the post without inserting it; the card must stay absent until the tap.
    assert.equal(await card(page, second.id).count(), 0);

    // The same predicate that held back the first load in the opening test picks out the feed
    // request here, so the answer to another check-new call cannot be mistaken for the reload.
    const reloaded = page.waitForResponse(r =>
      isFeedLoad(new URL(r.url()), r.request().method()),
    );
    await banner.click();
    await reloaded;
    await card(page, second.id).waitFor();
    await banner.waitFor({ state: 'detached' });

    assert.deepEqual(b.errors, []);
    await b.context.close();
  });

  it('votes and reacts, counts following the server, one request for two quick taps', async () => {
    const author = await apiUser(server, 'aram');
    const post = await createPost(
      server,
      author,
      'Free concert at Swan Lake this Saturday',
    );
    const b = await phoneUser(browser, server, 'bob');
    const { page } = b;
    await card(page, post.id).waitFor();
    const calls = recordApi(page);
    const votePath = `/posts/${post.id}/vote`;
    const reactPath = `/posts/${post.id}/react`;

    // Up, down, and the same down again withdraws; the down count shows only while down.
    const up = byTestId(page, `vote-up-${post.id}`);
    const down = byTestId(page, `vote-down-${post.id}`);
    // Each row starts from the state the row before it left. Up sends 1; down then sends -1 and
    // moves the single vote across, giving 0 up and 1 down; down again sends 0 and clears it. The
    // up button keeps its zero, while the down button drops its number. The mark pair is the
    // background of up, then of down.
    const votes: {
      tap: Locator;
      sent: number;
      up: string;
      down: string;
      mark: [string, string];
    }[] = [
      { tap: up, sent: 1, up: '👍 1', down: '👎', mark: [C.primaryGlow, NONE] },
      {
        tap: down,
        sent: -1,
        up: '👍 0',
        down: '👎 1',
        mark: [NONE, C.dangerLight],
      },
      { tap: down, sent: 0, up: '👍 0', down: '👎', mark: [NONE, NONE] },
    ];
    for (const step of votes) {
      const answered = answerOf(page, 'POST', votePath);
      await step.tap.click();
      const answer = await answered;
      assert.deepEqual(sentBody(answer), { value: step.sent });
      const counts = (await answer.json()) as {
        upvotes: number;
        downvotes: number;
      };
      // Ties the table to the server's own count before the screen is looked at, so a button that
      // shows the expected number cannot hide a different answer from the server.
      assert.equal(step.up, `👍 ${counts.upvotes}`);
      await eventually(
        () => up.textContent(),
        step.up,
        `up button after sending ${step.sent}`,
      );
      await eventually(
        () => down.textContent(),
        step.down,
        `down button after sending ${step.sent}`,
      );
      // These palette values are compared without rgb(), so they must be written exactly as the
      // browser prints computed colours, spaces and alpha included.
      assert.deepEqual(
        [await background(up), await background(down)],
        step.mark,
      );
    }

    // A slow server: the second tap lands while the first vote is on its way.
    const restore = await slowDown(
      page,
      (url, method) => method === 'POST' && url.pathname === `/api${votePath}`,
      1200,
    );
    // Three votes were recorded by the table above, so the difference is what counts. The last of
    // them withdrew the vote, which is why one accepted up tap ends at 1. Had the second tap been
    // handled as well, it would have added a request.
    const sentBefore = callsTo(calls, 'POST', votePath).length;
    const slowAnswer = answerOf(page, 'POST', votePath);
    await up.click();
    await up.click();
    await slowAnswer;
    await eventually(() => up.textContent(), '👍 1', 'one up vote');
    assert.equal(callsTo(calls, 'POST', votePath).length - sentBefore, 1);
    await restore();

    // A quick reaction, then one from each tab of the picker; each answer is the truth.
    const react = async (tap: () => Promise<void>, emoji: string) => {
      const answered = answerOf(page, 'POST', reactPath);
      await tap();
      const answer = await answered;
      assert.deepEqual(sentBody(answer), { emoji });
      return (await answer.json()) as {
        reactions: Record<string, number>;
        my_reaction: string | null;
      };
    };
    const button = (emoji: string) =>
      byTestId(page, `react-${post.id}-${emoji}`);

    const fire = await react(() => button('🔥').click(), '🔥');
    assert.deepEqual(fire, { reactions: { '🔥': 1 }, my_reaction: '🔥' });
    await eventually(() => button('🔥').textContent(), '🔥 1', 'fire count');
    assert.equal(await outline(button('🔥')), rgb(C.primary));

    // Opening the picker triggers this request, so the wait comes before the tap. The expectations
    // for both tabs are then built from the answer instead of from a fixed emoji list.
    const loadedSet = answerOf(page, 'GET', '/users/me/emojis');
    await byTestId(page, `react-more-${post.id}`).click();
    const set = (await (await loadedSet).json()) as {
      regular: string[];
      unlocked: string[];
      locked_tiers: { tier: number; name: string; count: number }[];
      unlocked_count: number;
      total_creative: number;
    };
    await byTestId(page, 'emoji-regular-grid').waitFor();
    assert.equal(await byTestId(page, 'emoji-title').textContent(), 'Emojis');
    assert.equal(
      await background(byTestId(page, 'emoji-tab-regular')),
      rgb(C.primary),
    );
    await atRest(byTestId(page, 'emoji-picker'));
    await screenshot(page, 'emoji-picker-regular');
    await expectAccessible(page, 'emoji-picker-regular');
    // This pick must lie outside the quick six, since later steps expect it to join the row when
    // chosen and to leave the row when replaced.
    const regularPick = set.regular[0];
    const fromRegular = await react(
      () => byTestId(page, `emoji-cell-${regularPick}`).click(),
      regularPick,
    );
    // A user holds one reaction per post: the answer lists the new emoji alone, so the fire
    // reaction was replaced and not added to.
    assert.deepEqual(fromRegular, {
      reactions: { [regularPick]: 1 },
      my_reaction: regularPick,
    });
    await byTestId(page, 'emoji-picker').waitFor({ state: 'hidden' });
    // The fire button belongs to the quick six, so it stays in the row at zero and merely loses
    // its number.
    await eventually(
      () => button('🔥').textContent(),
      '🔥',
      'the replaced reaction loses its count',
    );
    await eventually(
      () => button(regularPick).textContent(),
      `${regularPick} 1`,
      'the picked emoji joins the row',
    );
    assert.equal(await outline(button(regularPick)), rgb(C.primary));
    assert.equal(await outline(button('🔥')), rgb(C.border));
    // One more emoji than the quick six: the row scrolls sideways, and "+"
    // stays on the line of the others instead of wrapping alone.
    const more = byTestId(page, `react-more-${post.id}`);
    // Scrolling comes before measuring, and both boxes are read afterwards, so their y values
    // refer to the same scroll position. The 2 px allowance absorbs fractional layout.
    await more.scrollIntoViewIfNeeded();
    const [first, plus] = [(await button('🔥').boundingBox())!, (await more.boundingBox())!];
    assert.ok(Math.abs(plus.y - first.y) < 2, `"+" at ${plus.y}, the row at ${first.y}`);

    // The Creative tab: the unlocked tier, then the locked ones faded.
    await byTestId(page, `react-more-${post.id}`).click();
    await byTestId(page, 'emoji-regular-grid').waitFor();
    await byTestId(page, 'emoji-tab-creative').click();
    await byTestId(page, 'emoji-creative-list').waitFor();
    assert.equal(
      await byTestId(page, 'emoji-title').textContent(),
      `Creative (${set.unlocked_count}/${set.total_creative})`,
    );
    assert.equal(set.unlocked_count, 100, 'a new account owns the first tier');
    const firstTier = await byTestId(page, 'emoji-section-1').innerText();
    // innerText breaks lines between blocks and a plain dot does not match a line break, hence
    // [\s\S]*. The pattern also fixes the order of level, name and state.
    assert.match(firstTier, /Lv\.1[\s\S]*Fun Faces[\s\S]*✓ Unlocked/);
    const lockedTier = set.locked_tiers[0];
    const locked = byTestId(page, `emoji-locked-${lockedTier.tier}`);
    const lockedText = await locked.innerText();
    for (const part of [
      `Lv.${lockedTier.tier}`,
      lockedTier.name,
      `🔒 ${lockedTier.count} emojis`,
      `Level ${lockedTier.tier} to unlock`,
    ]) {
      assert.ok(
        lockedText.includes(part),
        `${part} in ${JSON.stringify(lockedText)}`,
      );
    }
    // The opacity is set somewhere inside the section and is not inherited as a computed value, so
    // the descendants are searched for it.
    assert.ok(
      await locked.evaluate(node =>
        [...node.querySelectorAll('*')].some(
          n => getComputedStyle(n).opacity === '0.25',
        ),
      ),
      'the locked previews are faded',
    );
    await atRest(byTestId(page, 'emoji-picker'));
    await screenshot(page, 'emoji-picker-creative');
    await expectAccessible(page, 'emoji-picker-creative');
    await locked.scrollIntoViewIfNeeded();
    await screenshot(page, 'emoji-picker-locked');
    await locked.click(); // a locked preview picks nothing
    assert.ok(await byTestId(page, 'emoji-picker').isVisible());
    const reactsBefore = callsTo(calls, 'POST', reactPath).length;
    const creativePick = set.unlocked[0];
    const fromCreative = await react(
      () => byTestId(page, `emoji-cell-${creativePick}`).click(),
      creativePick,
    );
    assert.deepEqual(fromCreative, {
      reactions: { [creativePick]: 1 },
      my_reaction: creativePick,
    });
    assert.equal(
      callsTo(calls, 'POST', reactPath).length,
      reactsBefore + 1,
      'only the unlocked pick was sent',
    );
    await eventually(
      () => button(creativePick).textContent(),
      `${creativePick} 1`,
      'creative reaction count',
    );
    // Unlike the fire button, this chip exists only while someone has chosen it, so replacing the
    // reaction removes the element itself and not just its number.
    assert.equal(
      await button(regularPick).count(),
      0,
      'an emoji outside the quick six leaves with its count',
    );

    // The picker opens on the tab it was closed on; tapping one's own reaction takes it back.
    await byTestId(page, `react-more-${post.id}`).click();
    // No tab is tapped after reopening; the creative list appearing by itself is the proof that
    // the choice was kept.
    await byTestId(page, 'emoji-creative-list').waitFor();
    assert.match(
      (await byTestId(page, 'emoji-title').textContent()) ?? '',
      /^Creative \(/,
    );
    await byTestId(page, 'emoji-close').click();
    await byTestId(page, 'emoji-picker').waitFor({ state: 'hidden' });
    // Withdrawing sends the same body as reacting, just the emoji. The server takes it as a
    // removal because it matches the current reaction, and it answers with an empty map and null.
    const withdrawn = await react(
      () => button(creativePick).click(),
      creativePick,
    );
    assert.deepEqual(withdrawn, { reactions: {}, my_reaction: null });
    await button(creativePick).waitFor({ state: 'detached' });
    assert.equal(await outline(button('🔥')), rgb(C.border));

    assert.deepEqual(b.errors, []);
    await b.context.close();
  });

  it('keeps "+" in view at the end of a reaction row of many chips, in both languages', async () => {
    const author = await apiUser(server, 'hrach');
    const post = await createPost(server, author, 'Which fruit is the best in August?');
    const { regular } = await callApi<{ regular: string[] }>(server, author.token, 'GET', '/users/me/emojis');
    const picks = regular.slice(0, 12);
    // A separate account is needed for each emoji, because a second reaction by the same user
    // would replace the first and the row would not grow to twelve chips.
    await Promise.all(
      picks.map(async (emoji, i) => {
        const fan = await apiUser(server, `fan${i}`);
        await callApi(server, fan.token, 'POST', `/posts/${post.id}/react`, { emoji });
      }),
    );
    const b = await phoneUser(browser, server, 'siran');
    const { page } = b;
    const more = byTestId(page, `react-more-${post.id}`);
    await more.waitFor();
    // Demands that "+" lies inside the card with at least 8 px to spare on the right. For a card
    // at x = 10 that is 370 wide, the button must end at 372 or earlier.
    const inCard = async () => {
      const [box, plus] = [(await card(page, post.id).boundingBox())!, (await more.boundingBox())!];
      return plus.x >= box.x && plus.x + plus.width <= box.x + box.width - 8;
    };
    assert.equal(await inCard(), true, '"+" inside the card');
    // Taken before the chips are scrolled. The exact comparison below covers y as well, so a
    // vertical shift of the page would fail it too.
    const start = (await more.boundingBox())!;
    // The chips scroll sideways to their end; "+" stays where it is.
    const last = byTestId(page, `react-${post.id}-${picks[picks.length - 1]}`);
    await last.scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    const lastBox = (await last.boundingBox())!;
    const after = (await more.boundingBox())!;
    assert.deepEqual([after.x, after.y], [start.x, start.y]);
    // The 1 px allowance covers fractional widths; any larger overlap means that the last chip
    // slid beneath the button.
    assert.ok(lastBox.x + lastBox.width <= after.x + 1, 'the last chip ends beside "+", not under it');
    await screenshot(page, 'feed-reactions-crowded');
    // Playwright clicks only an element that actually receives the pointer at that spot, so this
    // also shows that no chip covers "+" after the scrolling.
    await more.click();
    await byTestId(page, 'emoji-picker').waitFor({ state: 'visible' });
    await byTestId(page, 'emoji-close').click();
    await byTestId(page, 'emoji-picker').waitFor({ state: 'hidden' });

    await page.evaluate(() => localStorage.setItem('@kelmora_lang', 'hy'));
    await page.reload();
    // A locator is looked up anew at each use, so more, last and the card still work after the
    // reload has replaced the document.
    await more.waitFor();
    assert.equal(await inCard(), true, '"+" inside the card in Armenian');
    await screenshot(page, 'feed-reactions-crowded-hy');
    assert.deepEqual(b.errors, []);
    await b.context.close();
  });

  it('asked for less motion, opens and closes sheets and votes without animating, ending as with motion', async () => {
    const author = await apiUser(server, 'lusine');
    const post = await createPost(server, author, 'Bike repair meetup at the library');
    const b = await phoneUser(browser, server, 'mher');
    const { page } = b;
    await card(page, post.id).waitFor();

    // Each frame: the most animations running at once (react-native-web's
    // modal slides and fades are CSS animations; spinners aside), and every element whose
    // computed transform changed in two frames or more (Animated's JS-driven
    // motion passes through places between; something put in its place at
    // once, like a banner that arrives while the journey runs, changes in one),
    // until `motionSeen` reads them.
    const watchMotion = () =>
      page.evaluate(() => {
        const seen = { animations: 0, moved: new Set<string>() };
        const last = new Map<Element, string>();
        const changes = new Map<Element, number>();
        // A spinner turns while something loads: it tells of waiting, not motion of the interface.
        const spinning = (animation: Animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return target instanceof Element && target.closest('[role="progressbar"]') !== null;
        };
        const sample = () => {
          const running = document.getAnimations().filter(a => a.playState === 'running' && !spinning(a));
          // Keeps the peak and not the latest number, so a short animation that finished before
          // the reading still counts.
          seen.animations = Math.max(seen.animations, running.length);
          for (const animation of running) {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            seen.moved.add(`animated ${target instanceof Element ? target.getAttribute('data-testid') ?? target.className : '?'}`);
          }
          for (const node of Array.from(document.body.querySelectorAll('*'))) {
            const transform = getComputedStyle(node).transform;
            const previous = last.get(node);
            // An element seen for the first time has nothing to compare with and just sets its
            // baseline. A sheet passing from 300 to 150 to 0 changes twice and is recorded; one
            // that jumps from 300 to 0 changes once and is not.
            if (previous !== undefined && previous !== transform) {
              const count = (changes.get(node) ?? 0) + 1;
              changes.set(node, count);
              if (count >= 2) {
                seen.moved.add(node.getAttribute('data-testid') ?? node.tagName.toLowerCase());
              }
            }
            // Stored after the comparison, so that the next frame is measured against this one.
            last.set(node, transform);
          }
          (window as unknown as { motionFrame: number }).motionFrame = requestAnimationFrame(sample);
        };
        // The reading comes from a later evaluate call that cannot reach these local variables, so
        // it goes through window. The Set is turned into a sorted array because a Set of names
        // would not compare with the plain list expected at the end.
        (window as unknown as { motionSeen: () => object }).motionSeen = () => {
          cancelAnimationFrame((window as unknown as { motionFrame: number }).motionFrame);
          return { animations: seen.animations, moved: [...seen.moved].sort() };
        };
        // The first sample runs at once, before evaluate returns, so the baselines exist before
        // the journey's first tap.
        sample();
      });
    const motionSeen = async () => {
      // a few frames more, so an ending animation is seen to its end
      for (let i = 0; i < 20; i++) {
        await page.evaluate(() => new Promise(done => requestAnimationFrame(() => done(null))));
      }
      return page.evaluate(() => (window as unknown as { motionSeen: () => { animations: number; moved: string[] } }).motionSeen());
    };
    const sheetTransform = () => byTestId(page, 'action-sheet').evaluate(node => getComputedStyle(node).transform);
    // The two spellings a browser may give for an element that is not displaced: no transform at
    // all, or one that has arrived at zero.
    const IDENTITY = ['none', 'matrix(1, 0, 0, 1, 0, 0)'];

    // The menu and the comments sheet, then a vote: what each leaves on screen.
    const journey = async (vote: Locator, expected: { sent: number; up: string }) => {
      await byTestId(page, `post-menu-${post.id}`).click();
      await byTestId(page, 'action-sheet').waitFor({ state: 'visible' });
      const entries = await page.locator('[data-testid^="sheet-action-"]').evaluateAll(nodes =>
        nodes.map(node => node.getAttribute('data-testid')),
      );
      await byTestId(page, 'sheet-cancel').click();
      await byTestId(page, 'action-sheet').waitFor({ state: 'detached' });

      await byTestId(page, `comments-${post.id}`).click();
      await byTestId(page, 'comments-empty').waitFor({ state: 'visible' });
      await byTestId(page, 'comments-back').click();
      await byTestId(page, 'comments-modal').waitFor({ state: 'detached' });

      const answered = answerOf(page, 'POST', `/posts/${post.id}/vote`);
      await vote.click();
      assert.deepEqual(sentBody(await answered), { value: expected.sent });
      await eventually(() => byTestId(page, `vote-up-${post.id}`).textContent(), expected.up, 'up button');
      return entries;
    };

    // With motion, the watcher sees the sheets move and the glyph pulse.
    await watchMotion();
    const withMotion = await journey(byTestId(page, `vote-up-${post.id}`), { sent: 1, up: '👍 1' });
    const moving = await motionSeen();
    // This is the control for the final check: an empty result with reduced motion means something
    // only if the same watcher does notice motion here.
    assert.ok(moving.animations > 0 && moving.moved.length > 0, `motion seen: ${JSON.stringify(moving)}`);

    // The vote's pulse may still be ending (a slow machine draws its last frames late):
    // wait until nothing has moved for ten frames before asking for less motion.
    await page.evaluate(
      () =>
        new Promise(done => {
          let last = '';
          let still = 0;
          const deadline = performance.now() + 5000;
          const frame = () => {
            // All transforms are joined into one string, so a single moving element, or one added
            // or removed, resets the count. The five-second deadline ends the wait without
            // failing, so a page that keeps moving cannot hang it.
            const now = Array.from(document.body.querySelectorAll('*'), node => getComputedStyle(node).transform).join('|');
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 10 || performance.now() > deadline) {
              done(null);
            } else {
              requestAnimationFrame(frame);
            }
          };
          requestAnimationFrame(frame);
        }),
    );

    // Asked while the app is open; the same steps take the vote back.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The page must see the new preference, and two frames then pass before the watcher starts, so
    // that the switch itself is not taken for motion.
    await page.waitForFunction(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
    await page.evaluate(() => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
    await watchMotion();
    await byTestId(page, `post-menu-${post.id}`).click();
    await byTestId(page, 'action-sheet').waitFor({ state: 'visible' });
    // in place at once: no slide to wait for
    assert.ok(IDENTITY.includes(await sheetTransform()), `sheet transform ${await sheetTransform()}`);
    await byTestId(page, 'sheet-cancel').click();
    await byTestId(page, 'action-sheet').waitFor({ state: 'detached' });
    // The first journey left an up vote in place, so tapping the same button sends 0 and returns
    // the count to 0.
    const withoutMotion = await journey(byTestId(page, `vote-up-${post.id}`), { sent: 0, up: '👍 0' });
    // Covers the extra menu opening above as well as the whole journey. A single CSS animation, or
    // an element whose transform changed in two frames, is enough to fail it.
    assert.deepEqual(await motionSeen(), { animations: 0, moved: [] });
    assert.deepEqual(withoutMotion, withMotion);
    assert.deepEqual(
      await byTestId(page, `vote-up-${post.id}`).evaluate(node => getComputedStyle(node).backgroundColor),
      NONE,
    );

    assert.deepEqual(b.errors, []);
    await b.context.close();
  });
});
