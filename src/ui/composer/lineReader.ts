// What the composer loads at its first opening: the Dutch reader and the preview of what a line makes.
export { readDutchLine } from '../../data/dutchLine';
export { LinePreviewChips } from './LinePreviewChips';
