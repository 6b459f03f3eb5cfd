import { type ReactNode, useEffect, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

export interface ResultPagerProps {
  width: number;
  /** Each page fills this height and scrolls inside it. */
  height: number;
  selected: number;
  onSelect: (index: number) => void;
  pages: readonly ReactNode[];
}

/** Side-by-side pages the user swipes between; follows the tab bar's selection. */
export function ResultPager({ width, height, selected, onSelect, pages }: ResultPagerProps) {
  const scroller = useRef<ScrollView>(null);
  const settled = useRef(selected);

  // A tap on a tab (or a new width, when a hidden tab is shown again) moves the pages.
  useEffect(() => {
    if (width <= 0) return;
    settled.current = selected;
    scroller.current?.scrollTo({ x: selected * width, animated: false });
  }, [selected, width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = event.nativeEvent.contentOffset.x;
    const page = Math.round(x / width);
    // only a page the swipe has come to rest on (near its edge) changes the tab
    if (page !== settled.current && Math.abs(x - page * width) < 2) {
      settled.current = page;
      onSelect(page);
    }
  };

  return (
    <ScrollView
      ref={scroller}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={32}
      keyboardShouldPersistTaps="handled"
      // reachable by keyboard even while a page holds nothing focusable
      tabIndex={0}
      style={styles.fill}
    >
      {pages.map((page, index) => (
        <View key={index} style={{ width, height }}>
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
