import { useMemo } from 'react';
import { type StyleProp, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { parseTextLinks } from '@/lib/text/textLinks';
import { nav } from '@/router/navigation';
import { tagPath, usernamePath } from '@/router/routes';
import { font } from '@/theme';

export interface LinkedTextProps extends Omit<TextProps, 'children'> {
  text: string;
  /** Added to the tags' and names' look (bold by default). */
  linkStyle?: StyleProp<TextStyle>;
  /** Instead of opening the tag's page. */
  onTag?: (tag: string) => void;
  /** Instead of opening the profile. */
  onMention?: (username: string) => void;
}

function openTag(tag: string): void {
  nav.push(tagPath(tag));
}

function openProfile(username: string): void {
  nav.push(usernamePath(username));
}

/** A caption or comment whose "#tags" open the tag's page and whose "@names" open the profile. */
export function LinkedText({
  text,
  linkStyle,
  onTag = openTag,
  onMention = openProfile,
  ...rest
}: LinkedTextProps) {
  const parts = useMemo(() => parseTextLinks(text), [text]);
  return (
    <Text {...rest}>
      {parts.map((part, index) => {
        if (part.kind === 'text') return part.text;
        const open =
          part.kind === 'tag' ? () => onTag(part.tag) : () => onMention(part.username);
        return (
          <Text
            key={index}
            accessibilityRole="link"
            accessibilityLabel={part.text}
            onPress={(event) => {
              // the page under a caption takes taps too (pause)
              event.stopPropagation();
              open();
            }}
            style={[styles.link, linkStyle]}
          >
            {part.text}
          </Text>
        );
      })}
    </Text>
  );
}

const styles = StyleSheet.create({ link: { fontFamily: font.bold } });
