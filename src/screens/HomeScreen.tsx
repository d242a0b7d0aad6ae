/*
 * Turns the channel catalogue into one virtualised list, with the header and the footer banners
 * scrolling along with the grid rows. The chosen category lives here: a tab press in the header
 * sets it, the channels are filtered again and regrouped into rows, and the list redraws. Header
 * and rows open a channel through the same callback. The inbox result feeds both the unread mark
 * on the bell and the sheet the bell opens, so the two agree.
 */
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BannerCarousel } from '../ads/BannerCarousel';
import { useOpenChannel } from '../app/navigation/useOpenChannel';
import type { Banner, Channel, SessionUser } from '../backend/types';
import { channelCategories } from '../components/channelRules';
import { BRAND_YELLOW, MUTED } from '../components/palette';
import { categoryTabsWithFavourites, gridChannels } from '../favourites/favouritesRules';
import { useFavouriteSet } from '../favourites/FavouritesProvider';
import { hasUnread } from '../notifications/inbox';
import { NotificacionesSheet } from '../notifications/NotificacionesSheet';
import { useInboxPolling } from '../notifications/useInboxPolling';
import { GridRow, gridRowKey, gridRows, type GridRowChannels } from './home/GridRow';
import { HomeHeader } from './home/HomeHeader';
import type { HomeRouteProps } from './screenProps';

export type HomeScreenProps = Pick<HomeRouteProps<'HomeMain'>, 'navigation'> & {
  channels?: readonly Channel[] | null;
  loading: boolean;
  user: SessionUser | null | undefined;
  banners?: readonly Banner[] | null;
};

/**
 * One shared array stands in for a null or absent list. A fresh [] on each render would change the
 * memo dependencies below and recompute the tabs and rows every time.
 */
const NONE: readonly never[] = [];

/** The first screen after sign-in: greeting, hero banners, the live strip and the category grid. */
export const HomeScreen = memo(function HomeScreen({
  channels,
  loading,
  user,
  banners,
  navigation,
}: HomeScreenProps) {
  const insets = useSafeAreaInsets();
  const list = channels ?? NONE;
  const bannerList = banners ?? NONE;
  const [selectedCat, setSelectedCat] = useState('Todos');
  const [sheetVisible, setSheetVisible] = useState(false);

  const notificaciones = useInboxPolling(user);
  const unread = useMemo(() => hasUnread(notificaciones), [notificaciones]);
  const favourites = useFavouriteSet();
  const hasFavourites = favourites.size > 0;
  // Depends on whether there is a favourite, not on the set itself: going from one favourite to
  // two leaves the tabs as they are, while going from none to one rebuilds them.
  const categories = useMemo(
    () => categoryTabsWithFavourites(channelCategories(list), hasFavourites),
    [list, hasFavourites],
  );
  // The whole set is a dependency here, since adding or removing one favourite can change which
  // channels the grid shows or their order.
  const rows = useMemo(
    () => gridRows(gridChannels(list, selectedCat, favourites)),
    [list, selectedCat, favourites],
  );
  const openChannel = useOpenChannel(navigation);
  const openSheet = useCallback(() => setSheetVisible(true), []);
  const closeSheet = useCallback(() => setSheetVisible(false), []);

  // Keeps its identity while openChannel does, so opening the sheet does not hand the list a new
  // row renderer.
  const renderRow = useCallback(
    ({ item }: { item: GridRowChannels }) => <GridRow row={item} onOpen={openChannel} />,
    [openChannel],
  );

  // The spinner is for a first load with nothing to show. With loading true and 12 channels at
  // hand this is false, so a reload keeps the grid, its scroll position and an open sheet mounted.
  const showLoading = loading && list.length === 0;

  return (
    <View style={styles.screen} testID="home-screen">
      <StatusBar style="dark" />
      <View style={[styles.statusBar, { height: insets.top }]} />
      {showLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={BRAND_YELLOW} testID="home-loading" />
        </View>
      ) : (
        <>
          <FlatList
            data={rows}
            keyExtractor={gridRowKey}
            renderItem={renderRow}
            ListHeaderComponent={
              <HomeHeader
                channels={list}
                categories={categories}
                selectedCat={selectedCat}
                onCatSelect={setSelectedCat}
                onChannelPress={openChannel}
                user={user}
                banners={bannerList}
                onBellPress={openSheet}
                hasUnread={unread}
              />
            }
            ListEmptyComponent={<Text style={styles.empty}>No hay canales en esta categoría</Text>}
            ListFooterComponent={
              <BannerCarousel banners={bannerList} position="intermedio" style={styles.footer} />
            }
            initialNumToRender={6}
            maxToRenderPerBatch={8}
            windowSize={5}
            removeClippedSubviews
            showsVerticalScrollIndicator={false}
            testID="home-list"
          />
          <NotificacionesSheet
            visible={sheetVisible}
            onClose={closeSheet}
            notificaciones={notificaciones}
          />
        </>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFAFA' },
  statusBar: { backgroundColor: '#FFFFFF' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: MUTED, fontSize: 14, textAlign: 'center', paddingVertical: 32 },
  // On the carousel rather than the footer cell, so a slot without banners takes no space.
  footer: { paddingTop: 8, paddingBottom: 24 },
});
