/*
 * Maps each slide's key to the component that draws its picture; the compile-time check against
 * ArtProps lets a caller render whichever entry it picks with the same props.
 */
import type { ComponentType } from 'react';
import type { ArtProps } from '../Art';
import { AppLogo } from '../AppLogo';
import { AddTipsPicture } from './AddTipsPicture';
import { CalculateTipsPicture } from './CalculateTipsPicture';
import { FeedbackPicture } from './FeedbackPicture';
import { GraphPicture } from './GraphPicture';
import { SchedulePicture } from './SchedulePicture';
import { ServerBackupPicture } from './ServerBackupPicture';

function SlideLogo(props: ArtProps) {
  // The spread comes after the default, so a size in the props replaces 150.
  return <AppLogo size={150} {...props} />;
}

/** The welcome slides' pictures, 150 points square unless a size is given. */
export const SLIDE_PICTURES = {
  logo: SlideLogo,
  addTips: AddTipsPicture,
  calculateTips: CalculateTipsPicture,
  graph: GraphPicture,
  schedule: SchedulePicture,
  importData: ServerBackupPicture,
  feedback: FeedbackPicture,
} as const satisfies Record<string, ComponentType<ArtProps>>;
