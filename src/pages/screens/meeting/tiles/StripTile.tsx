import React, { memo } from 'react';
import { type CardProps, ParticipantCard } from './GridTile';
import { sameTileProps } from './tileProps';

/** One participant in the top member list, on a small fixed card. */
export const StripTile = memo(function StripTile(props: CardProps): React.JSX.Element {
  return <ParticipantCard {...props} form="strip" />;
}, sameTileProps);
