/*
 * Draws the fixed top bar of the feed and, as a separate component, its floating new-post button.
 * The searchMode prop picks between two contents for the bar: the brand with its bell and search
 * button, or the search field. Neither component holds state; each touch goes out through a
 * callback, and the owner answers with new props.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useA11y, useTranslation } from '../../i18n';
import { C, headerButton, R, S, themedStyles, useFollowPalette } from '../../theme';
import { FONT } from '../../theme/fonts';
import { FeedBell } from '../notifications/FeedBell';
import { SearchBar } from './SearchBar';

const logoHeader = require('../../assets/logo_header.png');

interface FeedHeaderProps {
  /**
   * Height in points to keep free at the top of the screen. The bar adds 8 to it, so an inset of
   * 47 gives a top padding of 55, and an inset of 0 still leaves 8.
   */
  insetTop: number;
  searchMode: boolean;
  query: string;
  searching: boolean;
  /**
   * The callbacks should keep their identity between renders: memo compares them by reference, and
   * a fresh function each time would draw the bar again.
   */
  onChangeQuery: (text: string) => void;
  onSubmit: () => void;
  onClose: () => void;
  onDismiss: () => void;
  onOpenSearch: () => void;
}

/**
 * The feed's top bar: the brand, the bell and the search button, or the
 * search field in search mode. Drawn again only when these change, not with
 * every change of the feed's list.
 */
export const FeedHeader = memo(function FeedHeaderBar(props: FeedHeaderProps) {
  // Followed from inside, since a memoised component is not drawn again merely because its parent
  // is.
  useFollowPalette();
  const t = useTranslation();
  const a11y = useA11y();
  return (
    <View style={[styles.header, { paddingTop: props.insetTop + 8 }]}>
      {props.searchMode ? (
        <SearchBar
          query={props.query}
          searching={props.searching}
          onChangeQuery={props.onChangeQuery}
          onSubmit={props.onSubmit}
          onClose={props.onClose}
          onDismiss={props.onDismiss}
        />
      ) : (
        <>
          <View style={styles.brand}>
            <Image source={logoHeader} style={styles.logo} resizeMode="contain" />
            <Text style={styles.brandName} numberOfLines={1}>
              {t.brand.name}
            </Text>
          </View>
          <FeedBell />
          <Pressable
            onPress={props.onOpenSearch}
            accessibilityRole="button"
            accessibilityLabel={a11y.search}
            testID="search-open"
            style={({ pressed }) => [styles.searchButton, pressed && styles.pressed]}>
            <Text style={styles.searchGlyph}>🔍</Text>
          </Pressable>
        </>
      )}
    </View>
  );
});

/** The floating button that opens the composer, drawn again only with its label. */
export const NewPostButton = memo(function NewPostFab({ onPress }: { onPress: () => void }) {
  useFollowPalette();
  const t = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="new-post-fab"
      style={({ pressed }) => [styles.fab, pressed && styles.pressed]}>
      <Text style={styles.fabText}>{`＋ ${t.feed.post}`}</Text>
    </Pressable>
  );
});

/**
 * With no inset, the 44-point logo and its two paddings of 8 make up the minimum height of 60, so
 * the bar does not become lower when the search field takes the logo's place. The brand takes the
 * free width and pushes the bell and the search button to the right. The floating button is
 * positioned absolutely, so it takes no room in the layout and lies over its parent's content.
 */
const styles = themedStyles(() => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 60,
    backgroundColor: C.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.borderLight,
  },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  logo: { width: 44, height: 44 },
  brandName: { color: C.text, fontSize: 22, fontWeight: '800', marginLeft: 8, letterSpacing: 0.3 },
  searchButton: headerButton(),
  searchGlyph: { fontSize: 17 },
  fab: {
    position: 'absolute',
    right: 18,
    bottom: 22,
    backgroundColor: C.primary,
    borderRadius: R.full,
    paddingHorizontal: 20,
    paddingVertical: 14,
    ...S.shadowLg,
  },
  fabText: { color: C.onPrimary, fontSize: 15, fontWeight: '800', fontFamily: FONT.symbols },
  pressed: { opacity: 0.75 },
}));
