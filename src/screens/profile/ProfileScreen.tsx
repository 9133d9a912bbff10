/*
 * Chooses between three views of the profile tab: a spinner during the first load, an error with a
 * retry when there is no profile, and otherwise the full page. Data and handlers come from
 * `useProfile`; the screen itself only hands them to the cards and buttons. Points and referral
 * are checked apart from the profile, so the page can appear without them. All three views carry
 * the same screen test id.
 */
import React from 'react';
import { OfflineBar } from '../../components/offline/OfflineBar';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { lazySheet } from '../../components/lazySheet';
import { labelsFor, useLang, useTranslation } from '../../i18n';
import { APP_VERSION } from '../../services/config';
import { C, R, themedStyles } from '../../theme';
import { AccountCard } from './AccountCard';
import { BadgesCard } from './BadgesCard';
import { InviteCard } from './InviteCard';
import { levelColor, levelName } from './levels';
import { PointsCard, RedeemButton } from './PointsCard';
import { ProfileHeader } from './ProfileHeader';
import { useProfile } from './useProfile';
import { XPCard } from './XPCard';
import { Spinner } from '../../components/Spinner';

// The language sheet arrives when first opened.
const LanguageModal = lazySheet(() => import('./LanguageModal').then(m => m.LanguageModal));

/** The Profile tab: level, XP, points, invite code, badges and the account. */
export function ProfileScreen() {
  const t = useTranslation();
  // Used only by the language sheet at the end, to mark the current choice. It is read up here
  // because hooks must run in the same order on each render; one placed after the early returns
  // below would break that.
  const { lang } = useLang();
  const p = useProfile();
  const { profile } = p;

  // Checked before the missing profile, since there may be no profile yet while the first load
  // runs, and the error view would then show too early.
  if (p.firstLoad) {
    return (
      <View style={[styles.screen, styles.centre]} testID="screen-Profile">
        <Spinner size="large" color={C.primary} testID="profile-spinner" />
      </View>
    );
  }

  // Reached when the first load is over without a profile. Below this block `profile` is known to
  // be set, which the code there relies on when reading its fields without further checks. The
  // retry button calls the same `load` as the refresh row of the full page.
  if (!profile) {
    return (
      <View style={[styles.screen, styles.centre]} testID="screen-Profile">
        <View style={styles.failed} testID="profile-error">
          <Text style={styles.failedIcon}>😕</Text>
          <Text style={styles.failedText}>{labelsFor(t).profileFailed}</Text>
          <Pressable
            onPress={p.load}
            accessibilityRole="button"
            testID="profile-retry"
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}>
            <Text style={styles.retryText}>{t.common.retry}</Text>
          </Pressable>
          {/* Whatever the failure, the way back to the sign-in screen stays open. */}
          <Pressable
            onPress={p.signOut}
            accessibilityRole="button"
            testID="profile-error-sign-out"
            style={({ pressed }) => [styles.failedSignOut, pressed && styles.pressed]}>
            <Text style={styles.signOut}>{t.profile.signOut}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  // Worked out once and given to both the header and the XP card, so the two show the same colour
  // for a level.
  const color = levelColor(profile.level);
  // The points card and the invite card each wait for their own data and are left out while it is
  // absent; the redeem button between them needs none and stays. The language sheet is placed
  // outside the scroll view and stays in the tree, with `visible` alone opening and closing it.
  return (
    <View style={styles.screen} testID="screen-Profile">
      <OfflineBar />
      <ScrollView ref={p.scrollRef} testID="profile-scroll" contentContainerStyle={styles.content}>
        <ProfileHeader
          username={profile.username}
          level={profile.level}
          levelName={levelName(t, profile.level)}
          color={color}
          onCopy={p.copyUsername}
        />
        <View style={styles.body}>
          <XPCard xp={profile.xp} xpToNext={profile.xp_to_next} level={profile.level} color={color} />
          {p.points ? <PointsCard totalPoints={p.points.total_points} onLeaderboard={p.openLeaderboard} /> : null}
          <RedeemButton onPress={p.openPartner} />
          {p.referral ? (
            <InviteCard code={p.referral.code} uses={p.referral.uses} onShare={p.shareInvite} />
          ) : null}
          {profile.is_admin ? (
            <Pressable
              onPress={p.openAdmin}
              accessibilityRole="button"
              testID="profile-admin"
              style={({ pressed }) => [styles.admin, pressed && styles.pressed]}>
              <Text style={styles.adminText}>{`⚙ ${t.admin.panel}`}</Text>
            </Pressable>
          ) : null}
          <BadgesCard badges={profile.badges} onOpen={p.openBadge} />
          <AccountCard
            onLanguage={p.openLanguage}
            onBlockedUsers={p.openBlockedUsers}
            onPrivacy={p.openPrivacy}
            onTerms={p.openTerms}
            onSupport={p.openSupport}
            onRefresh={p.load}
          />
          <Pressable
            onPress={p.signOut}
            accessibilityRole="button"
            testID="profile-sign-out"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
            <Text style={styles.signOut}>{t.profile.signOut}</Text>
          </Pressable>
          <Pressable
            onPress={p.deleteAccount}
            accessibilityRole="button"
            testID="profile-delete"
            style={({ pressed }) => [styles.button, styles.deleteButton, pressed && styles.pressed]}>
            <Text style={styles.delete}>{t.profile.deleteAcct}</Text>
          </Pressable>
          <Text style={styles.footer} testID="profile-footer">{`${t.brand.name} · v${APP_VERSION}`}</Text>
        </View>
      </ScrollView>
      <LanguageModal
        visible={p.languageOpen}
        current={lang}
        onSelect={p.chooseLanguage}
        onClose={p.closeLanguage}
      />
    </View>
  );
}

/**
 * Several of these are combined in arrays where the later entry wins. The delete button takes its
 * shape from `button` and replaces only the two colours; its border matches its background, so it
 * is not seen, but it still takes up 1 point and keeps the button as tall as the sign-out button
 * above. `signOut` is shared by the error view and the full page, so a change shows in both.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 32 },
  body: { paddingHorizontal: 16, paddingTop: 16 },
  failed: { alignItems: 'center', paddingHorizontal: 32 },
  failedIcon: { fontSize: 44, marginBottom: 12 },
  failedText: { color: C.text, fontSize: 16, fontWeight: '600', marginBottom: 16, textAlign: 'center' },
  retry: { backgroundColor: C.primary, borderRadius: R.md, paddingVertical: 12, paddingHorizontal: 24 },
  retryText: { color: C.onPrimary, fontSize: 15, fontWeight: '700' },
  failedSignOut: { marginTop: 12, paddingVertical: 12, paddingHorizontal: 24 },
  pressed: { opacity: 0.75 },
  admin: {
    backgroundColor: C.primaryGlow,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.primary,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 12,
  },
  adminText: { color: C.primaryPale, fontSize: 15, fontWeight: '700' },
  button: {
    backgroundColor: C.card,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.border,
    paddingVertical: 15,
    alignItems: 'center',
    marginBottom: 10,
  },
  deleteButton: { backgroundColor: C.dangerLight, borderColor: C.dangerLight },
  signOut: { color: C.warning, fontSize: 16, fontWeight: '700' },
  delete: { color: C.danger, fontSize: 16, fontWeight: '700' },
  footer: { color: C.textMuted, fontSize: 12, textAlign: 'center', marginTop: 12 },
}));
