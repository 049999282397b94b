// Drawing a text whose #tags are links to the photo grid of the tag. One
// form per stack that shows comments: the stream stack turns backslash-n into
// line breaks, the Me stack shows it as typed.
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { openRoute } from '../shell/navigation';
import type { RoutesTaking, TagParams } from '../shell/routeParams';
import { splitHashtags } from './hashtag';
import { colors } from '../ui/theme';

export type HashtagForm = 'stream' | 'me';

export const hashtagForms: Record<HashtagForm, { lineBreaks: boolean; route: RoutesTaking<TagParams> }> = {
  stream: { lineBreaks: true, route: 'FotoHashTagWindow' },
  me: { lineBreaks: false, route: 'FotoHashTagWindowMe' },
};

interface LinkProps {
  content: string;
  form: HashtagForm;
}

export function HashtagLink({ content, form }: LinkProps): React.ReactElement {
  return (
    <Text
      style={{ color: colors.accent }}
      accessibilityRole="link"
      onPress={() => openRoute(hashtagForms[form].route, { data: content })}
    >
      {content}
    </Text>
  );
}

interface TextProps extends LinkProps {
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}

export function HashtagText({ content, form, style, numberOfLines }: TextProps): React.ReactElement {
  const pieces = splitHashtags(content, hashtagForms[form].lineBreaks);
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {pieces.map((p, i) =>
        p.kind === 'tag' ? <HashtagLink key={i} content={p.text} form={form} /> : <Text key={i}>{p.text}</Text>,
      )}
    </Text>
  );
}
