/**
 * The launch artwork: near-black page, the sky at the top, the logo 219 units
 * down, the landscape at the bottom, each picture scaled to its width. The
 * login page draws the same stack under its buttons.
 */
import React from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import sky from '../../assets/img/init_bg_1.png';
import logo from '../../assets/img/init_bg_2.png';
import landscape from '../../assets/img/init_bg-3.png';
import { useUnits } from '../ui/units';
import { assetSize } from './assetSize';

export const LAUNCH_BACKGROUND = '#121212';

/** Height for `width` that keeps the picture's own proportions. */
function heightAt(source: ImageSourcePropType, width: number): number {
  const size = assetSize(source);
  return size.width && size.height ? (width * size.height) / size.width : width;
}

export function LaunchArtwork() {
  const u = useUnits();
  const full = u.w(375);
  const logoWidth = u.w(252);
  return (
    <View style={styles.stack} pointerEvents="none">
      <Image
        testID="launch-sky"
        source={sky}
        resizeMode="contain"
        style={[styles.top, { width: full, height: heightAt(sky, full) }]}
      />
      <Image
        testID="launch-logo"
        source={logo}
        resizeMode="contain"
        style={{
          position: 'absolute',
          top: u.h(219),
          width: logoWidth,
          height: heightAt(logo, logoWidth),
        }}
      />
      <Image
        testID="launch-landscape"
        source={landscape}
        resizeMode="contain"
        style={[styles.bottom, { width: full, height: heightAt(landscape, full) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  stack: {
    ...StyleSheet.absoluteFill,
    backgroundColor: LAUNCH_BACKGROUND,
    alignItems: 'center',
    overflow: 'hidden',
  },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottom: { position: 'absolute', bottom: 0, left: 0, right: 0 },
});
