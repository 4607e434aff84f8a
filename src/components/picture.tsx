import { Image, type ImageSourcePropType, StyleSheet, View, type ViewStyle } from 'react-native';

type PictureProps = {
  source: ImageSourcePropType;
  label: string;
  /** The box the picture is fitted into. */
  width: number;
  height: number;
  style?: ViewStyle;
  /** Names the box, for tests. */
  testID?: string;
};

/**
 * One of the app's pictures (all of them square) fitted into a box sized from the screen: as
 * large as the box's shorter side, centred in it, never stretched, whatever the box's shape.
 */
export function Picture({ source, label, width, height, style, testID }: PictureProps) {
  const side = Math.min(width, height);
  return (
    <View style={[styles.box, { width, height }, style]} testID={testID}>
      <Image
        source={source}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={label}
        style={{ width: side, height: side }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' } });
