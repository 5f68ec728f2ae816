/*
 * Hands on Motion's largest DOM feature set, drag and layout animations included.
 */
import { domMax } from 'motion/react';

export const features = domMax;
