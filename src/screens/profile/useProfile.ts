/*
 * Fills and drives the profile tab. Each time the tab gains focus, load sends three requests
 * together, passes the answers through narrow readers that accept unknown values, and puts the
 * results in state and in the copy kept on the device. The first load also reads that copy,
 * through the same readers, so saved data gets no more trust than a server answer. A rising ticket
 * and a mounted flag decide whether a finished load may still write. Callbacks take texts from
 * refs refreshed at each render, which keeps their identity steady when the language changes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { goToAuth, type RootStackParamList } from '../../app/routes';
import { failureText, labelsFor, type Lang, useLang, useNotices, useTranslation } from '../../i18n';
import { confirmDestructive } from '../../components/confirmDestructive';
import { showAlert } from '../../platform/alert';
import { copyToClipboard } from '../../platform/clipboard';
import { openUrl } from '../../platform/linking';
import { shareMessage } from '../../platform/share';
import {
  PRIVACY_POLICY_URL,
  REDEEM_PARTNER_URL,
  SUPPORT_CHAT_URL,
  SUPPORT_EMAIL,
  TERMS_URL,
} from '../../services/config';
import { listOf } from '../../services/request';
import { clearToken } from '../../services/session';
import type { Badge, PointsSummary, ProfileView, ReferralInfo } from './types';
import { peopleApi } from '../../services/clients/people';
import { profileApi } from '../../services/clients/profile';
import { badgeText, timeAgoDate } from './levels';
import { inviteLink } from '../../app/linking';
import { waitsForServer } from '../../services/outbox';
import { readSaved, SAVED, writeSaved } from '../../services/saved';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Arrays are ruled out by hand because typeof also gives 'object' for them, so a list sent in
 * place of an object is refused.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Missing values, numeric strings, NaN and Infinity become 0, so "12" reads as 0. Nothing is
 * rounded: 2.5 stays 2.5.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The profile answer with the fields the page reads made safe to draw; null when it is no profile. */
function asProfile(value: unknown): ProfileView | null {
  // The username is the one field that decides whether this is a profile at all; the others have
  // fallbacks.
  if (!isRecord(value) || typeof value.username !== 'string') {
    return null;
  }
  // A new object is built, so fields not named here are dropped. is_admin needs a literal true; 1
  // or "true" gives false.
  return {
    username: value.username,
    level: whole(value.level),
    xp: whole(value.xp),
    xp_to_next: whole(value.xp_to_next),
    is_admin: value.is_admin === true,
    badges: listOf<Badge>(value.badges),
    open_reports: whole(value.open_reports),
  };
}

/**
 * A missing total gives null rather than 0, so an absent answer can't pass for a real balance of
 * no points.
 */
const asPoints = (value: unknown): PointsSummary | null =>
  isRecord(value) && typeof value.total_points === 'number' ? { total_points: value.total_points } : null;

/**
 * The code is required, while a missing use count only falls back to 0.
 */
const asReferral = (value: unknown): ReferralInfo | null =>
  isRecord(value) && typeof value.code === 'string' ? { code: value.code, uses: whole(value.uses) } : null;

/** The profile page as saved on the device. */
interface SavedProfile {
  /**
   * All three are unknown because what comes back from storage has to pass the same readers as a
   * server answer.
   */
  profile: unknown;
  points: unknown;
  referral: unknown;
}

/**
 * Both a rejected request and a fulfilled one with a malformed body end as null; a caller that
 * must tell them apart looks at the status, as load does for the profile.
 */
const settledValue = <T>(result: PromiseSettledResult<unknown>, read: (value: unknown) => T | null): T | null =>
  result.status === 'fulfilled' ? read(result.value) : null;

/**
 * The profile tab's state and actions: the three loads that fill the page
 * (the profile, whose failure is the page's, and the points and the invite
 * code, whose failure only hides their card), and every account action.
 */
export function useProfile() {
  const t = useTranslation();
  const notices = useNotices();
  const { setLang } = useLang();
  const navigation = useNavigation<Navigation>();
  // Actions read the current texts through this ref.
  const tRef = useRef(t);
  // Refreshing the ref at each render lets load keep an empty dependency list. With t as a
  // dependency, a new t would make a new load, and the focus effect would fetch again.
  tRef.current = t;
  const noticesRef = useRef(notices);
  noticesRef.current = notices;

  const [profile, setProfile] = useState<ProfileView | null>(null);
  const [points, setPoints] = useState<PointsSummary | null>(null);
  const [referral, setReferral] = useState<ReferralInfo | null>(null);
  // Only ever goes from true to false, so later loads run behind the page already drawn.
  const [firstLoad, setFirstLoad] = useState(true);
  const [languageOpen, setLanguageOpen] = useState(false);
  const scrollRef = useRef<ScrollView>(null);

  // Loads can overlap (focus, the refresh row, retry): only the newest one lands.
  const latestLoad = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React may run an effect's cleanup and then its
    // setup again on the same instance, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // The first load gets ticket 1. If a second starts while it waits, latestLoad becomes 2 and
    // the first no longer matches at the checks below.
    const ticket = ++latestLoad.current;
    if (ticket === 1) {
      // The page saved last time is shown at once, until the server's arrives.
      readSaved<SavedProfile>(SAVED.profile).then(saved => {
        // A saved copy without a string username counts as none, and the page goes on waiting for
        // the server.
        const kept = saved ? asProfile(saved.profile) : null;
        if (kept && mounted.current && ticket === latestLoad.current) {
          setProfile(kept);
          setPoints(asPoints(saved?.points));
          setReferral(asReferral(saved?.referral));
          setFirstLoad(false);
        }
      });
    }
    // allSettled never rejects, so a failed points request can't discard a good profile, and the
    // three results land together.
    const [profileResult, pointsResult, referralResult] = await Promise.allSettled([
      profileApi.profile(),
      profileApi.points(),
      profileApi.referral(),
    ]);
    // A superseded load leaves without an alert and without touching firstLoad; the newer load
    // takes care of both.
    if (!mounted.current || ticket !== latestLoad.current) {
      return;
    }
    const loaded = settledValue(profileResult, asProfile);
    if (loaded === null) {
      // A rejection is explained by its own reason; an answer that arrived but isn't a profile has
      // none and gets the general text.
      const failure =
        profileResult.status === 'rejected' ? failureText(profileResult.reason, tRef.current) : labelsFor(tRef.current).profileFailed;
      // Without the server the saved page stays, and the offline bar says why.
      if (!(profileResult.status === 'rejected' && waitsForServer(profileResult.reason))) {
        showAlert(tRef.current.common.error, failure);
      }
    } else {
      // Points or referral that failed this time are null here and replace the earlier value both
      // on screen and in the saved copy.
      const next = {
        profile: loaded,
        points: settledValue(pointsResult, asPoints),
        referral: settledValue(referralResult, asReferral),
      };
      setProfile(next.profile);
      setPoints(next.points);
      setReferral(next.referral);
      writeSaved(SAVED.profile, next);
    }
    // Reached after a failure too, so firstLoad ends even when profile is still null.
    setFirstLoad(false);
  }, []);

  // The first showing loads; each return to the tab goes back to the top and loads again.
  const shownBefore = useRef(false);
  // The inner useCallback is required: useFocusEffect runs its effect again whenever the function
  // changes, so an inline one would load after each render.
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) {
        scrollRef.current?.scrollTo({ y: 0, animated: false });
      }
      shownBefore.current = true;
      load();
    }, [load]),
  );

  const open = useCallback((url: string) => {
    openUrl(url).catch(() => {});
  }, []);

  const copyUsername = useCallback(() => {
    if (!profile) {
      return;
    }
    const handle = `@${profile.username}`;
    copyToClipboard(handle);
    showAlert(tRef.current.profile.usernameCopied || 'Copied', handle);
  }, [profile]);

  const shareInvite = useCallback(() => {
    if (!referral) {
      return;
    }
    // Gives three lines: the message text, the bare code, then the link made from that code.
    const message = [tRef.current.profile.shareMsg, referral.code, inviteLink(referral.code)].join('\n');
    shareMessage({ message }).then(
      outcome => {
        // Without a share sheet (most desktop browsers) the message went to the clipboard.
        if (outcome === 'copied') {
          showAlert(noticesRef.current.inviteCopied);
        }
      },
      () => {},
    );
  }, [referral]);

  const openBadge = useCallback((badge: Badge) => {
    const labels = labelsFor(tRef.current);
    const { name, description } = badgeText(labels, badge);
    showAlert(`${badge.icon} ${name}`, `${description}\n\n${labels.earned({ when: timeAgoDate(badge.awarded_at, tRef.current) })}`);
  }, []);

  const openSupport = useCallback(() => {
    const texts = tRef.current;
    showAlert(texts.profile.support, texts.profile.supportChoose || 'How would you like to contact us?', [
      { text: texts.profile.contactViaEmail || 'Email', onPress: () => open(`mailto:${SUPPORT_EMAIL}`) },
      { text: texts.profile.contactViaTelegram || 'Telegram', onPress: () => open(SUPPORT_CHAT_URL) },
      { text: texts.common.cancel, style: 'cancel' },
    ]);
  }, [open]);

  const signOut = useCallback(() => {
    const texts = tRef.current;
    const labels = { cancel: texts.profile.cancel, confirm: texts.profile.signOut };
    // A rejected clearToken is swallowed, so goToAuth runs either way.
    confirmDestructive(texts.profile.signOut, texts.profile.signOutMsg, labels, async () => {
      await clearToken().catch(() => {});
      goToAuth(navigation);
    });
  }, [navigation]);

  const deleteAccount = useCallback(() => {
    const texts = tRef.current;
    const labels = { cancel: texts.profile.cancel, confirm: texts.profile.deleteForever };
    // The order matters: if deleteMe rejects, the token is still there, the alert gives the reason
    // and the user stays on the page.
    confirmDestructive(texts.profile.deleteAcct, texts.profile.deleteMsg, labels, async () => {
      try {
        await peopleApi.deleteMe();
        await clearToken();
        goToAuth(navigation);
      } catch (error) {
        showAlert(tRef.current.common.error, failureText(error, tRef.current));
      }
    });
  }, [navigation]);

  const chooseLanguage = useCallback(
    (code: Lang) => {
      setLang(code);
      setLanguageOpen(false);
    },
    [setLang],
  );

  // Some useCallback hooks are called inside this object, so an early return added above it would
  // change the hook order between renders.
  return {
    profile,
    points,
    referral,
    firstLoad,
    scrollRef,
    load,
    languageOpen,
    openLanguage: useCallback(() => setLanguageOpen(true), []),
    closeLanguage: useCallback(() => setLanguageOpen(false), []),
    chooseLanguage,
    copyUsername,
    shareInvite,
    openBadge,
    openSupport,
    openPartner: useCallback(() => open(REDEEM_PARTNER_URL), [open]),
    openPrivacy: useCallback(() => open(PRIVACY_POLICY_URL), [open]),
    openTerms: useCallback(() => open(TERMS_URL), [open]),
    openLeaderboard: useCallback(() => navigation.navigate('Leaderboard'), [navigation]),
    openAdmin: useCallback(() => navigation.navigate('Admin'), [navigation]),
    openBlockedUsers: useCallback(() => navigation.navigate('BlockedUsers'), [navigation]),
    signOut,
    deleteAccount,
  };
}
