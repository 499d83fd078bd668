import React, { useState } from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';
import { DefaultAvatar } from '../../app/common/basis';
import type { AvatarSource } from '../../engine/selectors';

/**
 * A user's picture in a rounded square of `size` points, cropped to cover; the default
 * picture when there is none or when it fails to load. It always stands beside the user's
 * name, which says who it is: screen readers pass over it.
 */
export function Avatar({
  source,
  size,
  radius = 8,
  style,
}: {
  source: AvatarSource | null | undefined;
  size: number;
  radius?: number;
  style?: StyleProp<ImageStyle>;
}): React.JSX.Element {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const frame = { width: size, height: size, borderRadius: radius, overflow: 'hidden' as const };
  if (!source?.uri || failedUri === source.uri) {
    return (
      <View style={[frame, style]} role="none" aria-hidden>
        <DefaultAvatar size={size} />
      </View>
    );
  }
  return (
    <Image
      testID="avatar-picture"
      role="none"
      aria-hidden
      source={source}
      resizeMode="cover"
      style={[frame, style]}
      onError={() => setFailedUri(source.uri)}
    />
  );
}
