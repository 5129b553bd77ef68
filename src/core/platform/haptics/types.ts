export type ImpactStrength = 'medium' | 'heavy';

/** A short vibration. */
export interface Haptics {
  /** Never throws; a device without a vibrator simply does nothing. */
  impact(strength: ImpactStrength): Promise<void>;
}
