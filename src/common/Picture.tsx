import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface PictureProps {
  source: ImageSourcePropType;
  /** Drawn at this size, stretched to it. */
  width: number;
  height: number;
  style?: StyleProp<ImageStyle>;
}

/** An app picture at a fixed size, for places that show many (list rows). */
export function Picture({ source, width, height, style }: PictureProps) {
  return <Image source={source} style={[{ width, height }, style]} resizeMode="stretch" />;
}
