import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

export interface GradientTitleProps {
  text: string;
  from: string;
  to: string;
  fontSize: number;
  fontFamily: string;
  letterSpacing?: number;
}

/** A single-line title whose letters are filled with a diagonal gradient. */
export function GradientTitle({
  text,
  from,
  to,
  fontSize,
  fontFamily,
  letterSpacing = 0,
}: GradientTitleProps) {
  // Generous box: the glyphs of a short name fit in about 0.7 em each.
  const width = Math.ceil(text.length * fontSize * 0.7 + fontSize);
  const height = Math.ceil(fontSize * 1.3);
  return (
    <View accessible accessibilityRole="header" accessibilityLabel={text}>
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient id="title-fill" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={from} />
            <Stop offset="1" stopColor={to} />
          </LinearGradient>
        </Defs>
        <SvgText
          x={width / 2}
          y={fontSize}
          textAnchor="middle"
          fontSize={fontSize}
          fontFamily={fontFamily}
          letterSpacing={letterSpacing}
          fill="url(#title-fill)"
        >
          {text}
        </SvgText>
      </Svg>
    </View>
  );
}
