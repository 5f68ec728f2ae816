// Tags in memory, oldest first, mirrored to the `tags` table; tags made without a colour rotate through the palette.
import { createStore } from 'zustand/vanilla';
import type { NamedStoreDeps } from './categoryStore';
import { findByName, nextCreatedAt, oldestFirst } from './namedRecords';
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
  const { db } = deps;
  const state = createStore<TagState>()(() => ({ tags: [], loaded: false }));
  const get = state.getState;
  // Set to the number of stored tags at every load, so a restart continues where the tags left off.
  let rotation = 0;

  const nextTagColor = (): string => {
    const color = tagColorAt(rotation);
    rotation += 1;
    return color;
  };

  const addTag = async (name: string, color?: string | null): Promise<Tag> => {
    const tag: Tag = {
      id: deps.newId(),
      name: name.trim(),
      color: color ?? nextTagColor(),
      createdAt: nextCreatedAt(get().tags, deps.now()),
    };
    await db.tags.put(tag);
    state.setState((s) => ({ tags: [...s.tags, tag] }));
    return tag;
  };

  return {
    state,
    nextTagColor,

    /** `stored`: the table's records when the caller has just read them (start-up); read otherwise. */
    async load(stored?: Tag[]) {
      const tags = [...(stored ?? (await db.tags.toArray()))].sort(oldestFirst);
      rotation = tags.length;
      state.setState({ tags, loaded: true });
    },

    addTag,

    async updateTag(id: string, patch: TagPatch) {
      const change = patch.name === undefined ? patch : { ...patch, name: patch.name.trim() };
      await db.tags.update(id, change);
      state.setState((s) => ({ tags: s.tags.map((t) => (t.id === id ? { ...t, ...change } : t)) }));
    },

    async deleteTag(id: string) {
      await db.tags.delete(id);
      state.setState((s) => ({ tags: s.tags.filter((t) => t.id !== id) }));
    },

    async getOrCreateByName(name: string): Promise<Tag> {
      return findByName(get().tags, name) ?? addTag(name);
    },
  };
}

export type TagStore = ReturnType<typeof createTagStore>;
