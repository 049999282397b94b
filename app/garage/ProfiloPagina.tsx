// The page of a member's profile, shared by the member's own profile and the
// profiles of other members: avatar, name, the scooter and photo counters, the
// "Garage" button, the album strip, the photo heading and the photo grid. The
// screens own the data and say where each control leads; the page only draws.
import { RemoteImage } from '../ui/RemoteImage';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlbumRecord, PhotoThumbRecord } from '../../protocol';
import { format, perNumero, strings } from '../i18n';
import { Avatar } from '../ui/Avatar';
import { useW } from '../ui/layout';
import { cellSide, PhotoGrid } from '../ui/PhotoGrid';
import { colors } from '../ui/theme';

/**
 * Side of the square cover and also the width of its cell, so a title wraps within the picture's
 * width. With the cell's margins of 4 on both sides, an album takes 120 + 8 = 128 of the strip.
 */
const ALBUM_SIDE = 120;

/**
 * The counts and the lists are separate props and may disagree for a while: numfoto can be 9 from
 * the user record while allfoto is still empty. The headings follow the counts, the strip and the
 * grid follow the lists.
 */
export interface ProfilePageProps {
  photo: string | null | undefined;
  nome: string;
  numgarage: number;
  numfoto: number;
  album: readonly AlbumRecord[];
  /**
   * Decides only the "Album" heading. The strip draws whatever `album` holds, so a caller has to
   * set the two together.
   */
  numalbum: number;
  allfoto: readonly PhotoThumbRecord[];
  /**
   * Handed to the Pressable as it is, so it runs unbound and gets the press event as an argument.
   * A class method needs a wrapper, as in `() => this.vaiagarage()`.
   */
  onGarage(): void;
  onAlbum(album: AlbumRecord): void;
  onFoto(photo: PhotoThumbRecord): void;
  /** Grid cells built at first. */
  initialNumToRender: number;
  /** Drawn above the avatar: the own profile's edit link. */
  top?: React.ReactElement | null;
  /** True while the photo list is on its way and none has been shown yet. */
  busy?: boolean;
  /** The grid's test id; the album strip is `album-strip`, the counters `numgarage` and `numfoto`. */
  testID?: string;
}

/**
 * A missing or empty cover address gets a plain grey square in the same style, so titles stay on
 * one line across the strip whether or not an album has a picture.
 */
function AlbumCover({ album, onPress }: { album: AlbumRecord; onPress(album: AlbumRecord): void }): React.ReactElement {
  return (
    <Pressable
      onPress={() => onPress(album)}
      accessibilityRole="button"
      accessibilityLabel={format(strings.albumDi, { titolo: album.titolo })}
      style={styles.albumItem}
    >
      {album.copertina ? (
        <RemoteImage source={{ uri: album.copertina }} style={styles.albumCover} contentFit="cover" />
      ) : (
        <View style={styles.albumCover} />
      )}
      <Text style={styles.albumTitle} numberOfLines={2}>
        {album.titolo}
      </Text>
    </Pressable>
  );
}

/**
 * Builds everything above the photos as one header element and gives it to the grid. The album
 * heading stays mounted with empty text when there are no albums; its minHeight holds the room, so
 * the strip does not jump when albums arrive, and its header role is dropped so that no blank
 * heading is announced. The busy mark needs both `busy` and an empty list, so a reload over photos
 * already shown would not bring it up.
 */
export function ProfiloPagina(p: ProfilePageProps): React.ReactElement {
  // One width serves both the counter row and the grid cells. The row splits it 20% + 20% + 60%,
  // so a width of 400 gives 80 for each counter and 240 for the "Garage" cell.
  const W = useW();
  const header = (
    <View>
      {p.top ?? null}
      <Avatar photo={p.photo} />
      <Text style={styles.name} accessibilityRole="header">
        {p.nome}
      </Text>
      <View style={[styles.counters, { width: W }]}>
        <View style={styles.counterCell}>
          <Text style={styles.counter} testID="numgarage">
            {p.numgarage}
          </Text>
          <Text style={styles.counterLabel} testID="numgarage-parola">
            {perNumero(p.numgarage, strings.contatoreVespa, strings.contatoreVespe)}
          </Text>
        </View>
        <View style={styles.counterCell}>
          <Text style={styles.counter} testID="numfoto">
            {p.numfoto}
          </Text>
          <Text style={styles.counterLabel} testID="numfoto-parola">
            {perNumero(p.numfoto, strings.foto, strings.fotoPlurale)}
          </Text>
        </View>
        <View style={styles.garageCell}>
          <Pressable
            onPress={p.onGarage}
            accessibilityRole="button"
            accessibilityLabel={strings.garage}
            style={styles.garageButton}
          >
            <Text style={styles.garageText}>{strings.garage}</Text>
          </Pressable>
        </View>
      </View>
      <Text style={styles.heading} accessibilityRole={p.numalbum > 0 ? 'header' : undefined}>
        {p.numalbum > 0 ? strings.album : ''}
      </Text>
      <FlatList
        horizontal
        data={p.album}
        renderItem={({ item }) => <AlbumCover album={item} onPress={p.onAlbum} />}
        keyExtractor={(a) => String(a.id)}
        initialNumToRender={1}
        removeClippedSubviews
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        testID="album-strip"
      />
      <Text style={[styles.heading, p.numfoto > 0 ? null : styles.noPhotos]} accessibilityRole="header">
        {p.numfoto > 0 ? strings.tuttelefoto : strings.nofoto}
      </Text>
      {p.busy && p.allfoto.length === 0 ? (
        <ActivityIndicator color={colors.accent} style={styles.busy} accessibilityLabel={strings.attendere} />
      ) : null}
    </View>
  );
  // The grid is drawn for an empty list too, since the avatar, counters and strip reach the screen
  // only as its header.
  return (
    <PhotoGrid
      data={p.allfoto}
      side={cellSide(W)}
      onOpen={p.onFoto}
      initialNumToRender={p.initialNumToRender}
      header={header}
      style={styles.page}
      testID={p.testID}
    />
  );
}

/**
 * The three cells of the counter row use percentages that add up to 100; widening one means
 * narrowing another. The cover's height and width both come from ALBUM_SIDE to keep it square.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  name: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginTop: 8 },
  counters: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  counterCell: { width: '20%', alignItems: 'center' },
  counter: { fontWeight: 'bold', fontSize: 17 },
  counterLabel: { fontSize: 13, color: colors.textSoft },
  garageCell: { width: '60%', alignItems: 'center', paddingHorizontal: 12 },
  garageButton: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 6,
    paddingVertical: 8,
    alignItems: 'center',
  },
  garageText: { color: colors.accent, fontWeight: 'bold', fontSize: 15 },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 18, marginBottom: 8, marginHorizontal: 12, minHeight: 20 },
  noPhotos: { color: colors.textSecondary },
  strip: { paddingHorizontal: 8 },
  albumItem: { width: ALBUM_SIDE, marginHorizontal: 4 },
  albumCover: { width: ALBUM_SIDE, height: ALBUM_SIDE, backgroundColor: colors.groupedBackground },
  albumTitle: { fontSize: 13, marginTop: 4 },
  busy: { marginTop: 12 },
});
