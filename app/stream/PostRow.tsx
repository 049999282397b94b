// One row of the stream, of either kind: a member's photo post (author, photo,
// counts, like and comment buttons, comment preview) or a partner's sponsored
// post (partner, title, picture). Used by the stream and the photo detail;
// everything a row does goes through the callbacks its screen gives it. A row
// is drawn again only when its own props change: its post, its count and
// heart, and the callbacks, which stay the same for the list's life.
import { RemoteImage } from '../ui/RemoteImage';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  isMemberPost,
  type CommentRecord,
  type Id,
  type MemberPostRecord,
  type MemberRef,
  type PartnerPostRecord,
  type StreamPostRecord,
} from '../../protocol';
import { RoundPicture } from '../ui/Avatar';
import { format, strings } from '../i18n';
import { useW } from '../ui/layout';
import { nameAndHint } from '../ui/nameAndHint';
import { ProportionalImage } from '../ui/ProportionalImage';
import { HashtagText, type HashtagForm } from './HashtagText';
import { countOf, isSet } from '../shell/values';
import { hearts, captionOf, captionText, likeText } from './postActions';
import { colors } from '../ui/theme';

const more = require('../img/more.png');
const comment = require('../img/comment.png');

/** What the controls of a row do; the screen decides gates and routes. */
export interface PostRowActions {
  /** A member's avatar or name: the post's author, or a commenter in the preview. */
  profilo(member: MemberRef): void;
  /** The member's photo. */
  zoom(photourl: string): void;
  /** The like count text. */
  likes(id: Id): void;
  /** The comment count and the link to all comments; `didascalia` is the caption shown above them. */
  commenti(daticommenti: CommentRecord[], id: Id, didascalia: CommentRecord | null): void;
  /** The Comment button: the comments with the keyboard up. */
  commenta(daticommenti: CommentRecord[], id: Id, didascalia: CommentRecord | null): void;
  /** The empty heart; `like` is the record's own count. */
  like(id: Id, like: MemberPostRecord['like']): void;
  /** The full heart. */
  unlike(id: Id, like: MemberPostRecord['like']): void;
  /** The `more` icon: the post action window. */
  azioni(post: MemberPostRecord, id: Id): void;
  /** A partner's page. */
  partner(idpartner: Id): void;
  /** A partner product's web address. */
  url(linkprodotto: string): void;
}

export interface PostRowProps {
  post: StreamPostRecord;
  /** The like count shown (a member post; the local like lists win over the record's). */
  n: number;
  /** The heart is full. */
  liked: boolean;
  /** The same object for the list's life. */
  actions: PostRowActions;
  /** Which stack's hashtag text the comment preview uses. */
  form: HashtagForm;
  /** True on the stream: a partner post with `isurl` 1 opens its product's address. */
  productLink: boolean;
  /** The thin grey strip under the row (the stream only). */
  separator: boolean;
}

export const PostRow = React.memo(function PostRow(props: PostRowProps): React.ReactElement {
  const W = useW();
  const { post } = props;
  return (
    <View testID="post-row">
      {isMemberPost(post) ? <MemberRow {...props} post={post} W={W} /> : <PartnerRow {...props} post={post} W={W} />}
      {props.separator ? <View style={styles.separator} /> : null}
    </View>
  );
});

const AVATAR = 50;
const COMMENT_AVATAR = 40;
const ICON_SIZE = 25;

function MemberRow({ post, n, liked, actions, form, W }: PostRowProps & { post: MemberPostRecord; W: number }): React.ReactElement {
  const countText = likeText(n);
  const commentCount = countOf(post.commenti);
  const preview = post.daticommenti1 ?? [];
  const daticommenti = post.daticommenti ?? [];
  const didascalia = captionText(post);
  const openComments = (write: boolean) => (write ? actions.commenta : actions.commenti)(daticommenti, post.id, captionOf(post));
  const profile = () => actions.profilo(post);
  const side = W - 10;
  return (
    <View>
      <View style={styles.header}>
        <Pressable onPress={profile} accessibilityRole="button" accessibilityLabel={format(strings.profiloDi, { nome: post.username })}>
          <RoundPicture uri={post.usersimage} size={AVATAR} ring={false} />
        </Pressable>
        <Pressable
          onPress={profile}
          style={styles.lines}
          accessibilityRole="button"
          {...nameAndHint(`${post.username}, ${strings.con} ${post.vespaname}, ${post.date}`)}
        >
          <Text style={[styles.name, { color: colors.accent }]} numberOfLines={1}>
            {post.username}
          </Text>
          <Text style={styles.vespa} numberOfLines={1}>
            {strings.con} {post.vespaname}
          </Text>
          <Text style={styles.date}>{post.date}</Text>
        </Pressable>
        <Pressable
          onPress={() => actions.azioni(post, post.id)}
          accessibilityRole="button"
          accessibilityLabel={strings.azioniFoto}
          hitSlop={10}
        >
          <Image source={more} style={styles.icon} />
        </Pressable>
      </View>
      <Pressable
        onPress={() => actions.zoom(post.photourl)}
        style={styles.photoBox}
        accessibilityRole="button"
        accessibilityLabel={format(strings.fotoDi, { nome: post.username })}
      >
        <RemoteImage source={{ uri: post.photourl }} style={{ width: side, height: side }} contentFit="cover" />
      </Pressable>
      <View style={styles.counts}>
        {countText !== null ? (
          <Pressable onPress={() => actions.likes(post.id)} accessibilityRole="button" accessibilityLabel={countText.trim()}>
            <Text style={styles.count}>{countText}</Text>
          </Pressable>
        ) : (
          <View />
        )}
        {commentCount > 0 ? (
          <Pressable
            onPress={() => openComments(false)}
            accessibilityRole="button"
            accessibilityLabel={`${strings.commenti} ${commentCount}`}
          >
            <Text style={styles.count}>
              {strings.commenti} {commentCount}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Pressable
          onPress={() => (liked ? actions.unlike(post.id, post.like) : actions.like(post.id, post.like))}
          style={styles.button}
          accessibilityRole="checkbox"
          accessibilityLabel={strings.mipiace}
          aria-checked={liked}
          testID={liked ? 'heart-full' : 'heart-empty'}
        >
          <Image source={liked ? hearts.pieno : hearts.empty} style={styles.icon} />
          <Text style={styles.buttonText}> {strings.mipiace}</Text>
        </Pressable>
        <Pressable
          onPress={() => openComments(true)}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={strings.commenta}
        >
          <Image source={comment} style={styles.icon} />
          <Text style={styles.buttonText}> {strings.commenta}</Text>
        </Pressable>
      </View>
      {didascalia !== null ? (
        // The caption, as the owner's words above the comments.
        <Text style={styles.caption} testID="post-caption">
          <Text style={[styles.name, { color: colors.accent }]} onPress={profile} accessibilityRole="link">
            {post.username}
          </Text>{' '}
          <HashtagText content={didascalia} form={form} />
        </Text>
      ) : null}
      {preview.map((c, i) => (
        <View key={i} style={styles.comment}>
          <Pressable
            onPress={() => actions.profilo(c)}
            accessibilityRole="button"
            accessibilityLabel={format(strings.profiloDi, { nome: c.username })}
          >
            <RoundPicture uri={c.fotouser} size={COMMENT_AVATAR} ring={false} />
          </Pressable>
          <Text style={styles.commentText}>
            <Text style={[styles.name, { color: colors.accent }]} onPress={() => actions.profilo(c)} accessibilityRole="link">
              {c.username}
            </Text>{' '}
            <HashtagText content={c.commento} form={form} />
          </Text>
        </View>
      ))}
      {commentCount > 0 ? (
        <Pressable onPress={() => openComments(false)} accessibilityRole="link" style={styles.allComments}>
          <Text style={styles.allCommentsText}>{strings.tuttiicommenti}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function PartnerRow({ post, actions, productLink, W }: PostRowProps & { post: PartnerPostRecord; W: number }): React.ReactElement {
  const page = () => actions.partner(post.id);
  const opensAddress = productLink && isSet(post.isurl);
  const titleAndPicture = opensAddress ? () => actions.url(post.linkprodotto) : page;
  const role = opensAddress ? 'link' : 'button';
  return (
    <View>
      <Pressable
        onPress={page}
        style={styles.header}
        accessibilityRole="button"
        {...nameAndHint(format(strings.paginaDi, { nome: post.username }))}
      >
        <ProportionalImage uri={post.usersimage} width={W / 4} />
        <View style={styles.lines}>
          <Text style={[styles.name, { color: colors.accent }]}>{post.username}</Text>
          <Text style={styles.date}>{post.date}</Text>
        </View>
      </Pressable>
      {post.vespaname !== '' ? (
        <Pressable onPress={titleAndPicture} accessibilityRole={role} style={styles.title}>
          <Text style={styles.titleText}>{post.vespaname}</Text>
        </Pressable>
      ) : null}
      <Pressable
        onPress={titleAndPicture}
        style={styles.photoBox}
        accessibilityRole={role}
        accessibilityLabel={post.vespaname !== '' ? post.vespaname : post.username}
      >
        <ProportionalImage uri={post.photourl} width={W - 10} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 5, paddingVertical: 8 },
  lines: { flex: 1, marginLeft: 10 },
  name: { fontWeight: 'bold', fontSize: 15 },
  vespa: { fontSize: 13, color: colors.textBody },
  date: { fontSize: 11, color: colors.textSecondary, marginTop: 2 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  photoBox: { alignItems: 'center' },
  counts: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, paddingTop: 8, minHeight: 26 },
  count: { fontSize: 13, color: colors.textBody },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, paddingVertical: 8 },
  button: { flexDirection: 'row', alignItems: 'center' },
  buttonText: { fontSize: 14, color: colors.textBody },
  caption: { paddingHorizontal: 10, paddingBottom: 6, fontSize: 14, color: colors.text },
  comment: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 4 },
  commentText: { flex: 1, marginLeft: 8, fontSize: 14, color: colors.text },
  allComments: { paddingHorizontal: 10, paddingTop: 2, paddingBottom: 8 },
  allCommentsText: { fontSize: 12, color: colors.textSecondary },
  title: { paddingHorizontal: 10, paddingBottom: 6 },
  titleText: { fontSize: 13, color: colors.textSecondary },
  separator: { height: 6, backgroundColor: colors.groupedBackground, marginTop: 4 },
});
