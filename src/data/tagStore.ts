// Tags in memory, oldest first, mirrored to the `tags` table; tags made without a colour rotate through the palette.
import { createNamedRecordStore, type NamedStoreDeps } from './namedRecordStore';
import { normaliseTag } from './normalise';
import { palette } from './palette';
import type { Tag } from './records';

export interface TagState {
  tags: Tag[];
  loaded: boolean;
}

export type TagPatch = Partial<Pick<Tag, 'name' | 'color'>>;

/** The palette colour at a position of the rotation, wrapping after the last entry. */
export function tagColorAt(position: number): string {
  const n = palette.length;
  return palette[((position % n) + n) % n]?.id ?? 'indigo';
}

export function createTagStore(deps: NamedStoreDeps) {
  const named = createNamedRecordStore('tags', deps, { table: deps.db.tags, normalise: normaliseTag });
  // Set to the number of stored tags at every load, so a restart continues where the tags left off.
  let rotation = 0;

  const nextTagColor = (): string => {
    const color = tagColorAt(rotation);
    rotation += 1;
    return color;
  };

  const addTag = (name: string, color?: string | null): Promise<Tag> =>
    named.add({ name, color: color ?? nextTagColor() });

  return {
    state: named.state,
    nextTagColor,

    /** `stored`: the table's records when the caller has just read them (start-up); read otherwise. */
    async load(stored?: Tag[]) {
      rotation = (await named.load(stored)).length;
    },

    addTag,
    updateTag: (id: string, patch: TagPatch) => named.update(id, patch),
    deleteTag: (id: string) => named.remove(id),
    restoreTag: (tag: Tag) => named.restore(tag),

    async getOrCreateByName(name: string): Promise<Tag> {
      return named.findByName(name) ?? addTag(name);
    },
  };
}

export type TagStore = ReturnType<typeof createTagStore>;
