/*
 * Shows above the input what a typed line will become. The category and tags are matched by
 * previewLine against the names in the device's stores, while the reminder, estimate and repeat
 * come from the reading the caller passes in. Because the stores are subscribed to, a name that
 * gets stored while the line is open loses its "nieuw" mark.
 */
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { Chip } from '../../controls/Chip';
import { categoryIcon } from '../../data/categoryIcons';
import { paletteColor } from '../../data/palette';
import { type PreviewName, previewLine } from './previewLine';
import { ReadChips } from './ReadChips';
import type { LineReadingState } from './useLineReading';

/**
 * A name that is not stored yet has no colour of its own to look up, so it gets this neutral
 * dashed look.
 */
const newLook = 'border border-dashed border-fg/40 bg-transparent text-fg';

function NewBadge() {
  return <span className="ml-0.5 rounded-full bg-fg/10 px-1.5 text-[11px] font-semibold text-fg">nieuw</span>;
}

/**
 * Both must describe the same line: names are taken from `text`, the other chips from `line`,
 * which the composer makes from that same text.
 */
export interface LinePreviewChipsProps {
  text: string;
  line: LineReadingState;
}

/**
 * Above the line: the category and tags it will use, with "nieuw" on a name that submitting creates, then the
 * reminder, estimate and repeat read from its words.
 */
export function LinePreviewChips({ text, line }: LinePreviewChipsProps) {
  const device = useDevice();
  const categories = useStoreState(device.categories.state, (s) => s.categories);
  const tags = useStoreState(device.tags.state, (s) => s.tags);
  const { category, tags: tagNames } = previewLine(text, categories, tags);
  const { reading, now, putBack } = line;
  // Without this an empty list would remain, with its label and padding.
  if (!category && tagNames.length === 0 && reading.chips.length === 0) return null;

  // An undefined attribute is left out of the page and an empty one is kept, so data-preview-new
  // is present just on names still to be made. Tag keys carry a "tag-" prefix, which keeps a tag
  // named "category" apart from the category's own key.
  const item = (key: string, chip: React.ReactNode, entry: PreviewName<unknown>) => (
    <li key={key} className="flex h-8 items-center" data-preview-new={entry.existing ? undefined : ''}>
      {chip}
    </li>
  );
  return (
    // Rows 44 px apart, so each tappable chip's hit area ends where the next row's begins.
    <ul
      aria-label="Wordt aangemaakt met"
      className="flex flex-wrap gap-x-1.5 gap-y-3 px-1 py-1.5"
      data-line-preview=""
    >
      {category &&
        item(
          'category',
          <span className="inline-flex items-center gap-1">
            <Chip
              label={category.existing?.name ?? category.name}
              icon={categoryIcon(category.existing?.icon)}
              className={category.existing ? paletteColor(category.existing.color).chip : newLook}
            />
            {!category.existing && <NewBadge />}
          </span>,
          category,
        )}
      {tagNames.map((tag) =>
        item(
          `tag-${tag.name}`,
          <span className="inline-flex items-center gap-1">
            <Chip
              label={`#${tag.existing?.name ?? tag.name}`}
              className={tag.existing ? paletteColor(tag.existing.color).chip : newLook}
            />
            {!tag.existing && <NewBadge />}
          </span>,
          tag,
        ),
      )}
      <ReadChips reading={reading} now={now} onPutBack={putBack} />
    </ul>
  );
}
