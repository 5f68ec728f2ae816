// The first start's sample records as data: made by the start-up seed, and recognised by a restore, which
// replaces samples nobody touched instead of mixing them with the restored records.
import type { Action, Category, Priority, Tag, Todo } from './records';

/** The public push relay the sample action posts to; the user fills in an own topic. */
export const sampleRelayHost = 'ntfy.sh';

export const sampleCategories: readonly Pick<Category, 'name' | 'color' | 'icon'>[] = [
  { name: 'Werk', color: 'indigo', icon: 'briefcase' },
  { name: 'Huishouden', color: 'emerald', icon: 'home' },
  { name: 'Gezondheid', color: 'rose', icon: 'health' },
  { name: 'Focus', color: 'violet', icon: 'star' },
];

export const sampleTags: readonly Pick<Tag, 'name' | 'color'>[] = [
  { name: 'vandaag', color: 'orange' },
  { name: '5-minuten', color: 'lime' },
  { name: 'wachten-op', color: 'slate' },
];

export const sampleAction = {
  name: `Voorbeeld: ${sampleRelayHost} melding`,
  description: `Stuurt een pushmelding via ${sampleRelayHost} zodra je deze taak afvinkt. Vul je eigen topic in en zet "Actief" aan om te gebruiken.`,
  method: 'POST',
  url: `https://${sampleRelayHost}/jouw-topic-naam`,
  headers: [{ key: 'Title', value: '{{todo.title}} afgerond' }],
  body: 'Goed bezig! Je hebt "{{todo.title}}" afgerond.',
  mode: 'cors',
  enabled: false,
} as const;

export interface SampleTodo {
  title: string;
  category: string;
  tags: string[];
  priority: Priority;
  notes?: string;
  subtasks?: [title: string, done: boolean][];
  estimateMinutes?: number;
  /** Linked to the sample action, run on completion. */
  linksSampleAction?: boolean;
  /** Minutes from the seed to its reminder. */
  reminderInMinutes?: number;
}

/** In the order they are added; each new task goes on top of the manual order. */
export const sampleTodos: readonly SampleTodo[] = [
  {
    title: 'Welkom bij Tarno — tik om te ontdekken',
    category: 'Focus',
    tags: ['vandaag'],
    priority: 'medium',
    notes:
      'Dit is een voorbeeldtaak. Open hem om categorieën, tags, subtaken, reminders en gekoppelde acties te bekijken.',
    subtasks: [
      ['Vink dit subtaakje af', false],
      ['Stel een reminder in', false],
      ['Bekijk het tabblad Acties', false],
    ],
    linksSampleAction: true,
  },
  {
    title: 'Was ophangen',
    category: 'Huishouden',
    tags: ['5-minuten'],
    priority: 'low',
    estimateMinutes: 10,
  },
  {
    title: 'Wekelijkse rapportage afronden',
    category: 'Werk',
    tags: ['wachten-op'],
    priority: 'high',
    subtasks: [
      ['Cijfers verzamelen', true],
      ['Samenvatting schrijven', false],
      ['Versturen naar manager', false],
    ],
  },
  {
    title: 'Wandelen voor frisse lucht',
    category: 'Gezondheid',
    tags: [],
    priority: 'medium',
    estimateMinutes: 30,
    reminderInMinutes: 60,
  },
];

export interface StoredRecords {
  todos: readonly Todo[];
  categories: readonly Category[];
  tags: readonly Tag[];
  actions: readonly Action[];
  actionLogs: readonly unknown[];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** At most one record per sample and nothing else: samples made twice or records of one's own count as touched. */
function eachIsOneOf<R, S>(records: readonly R[], samples: readonly S[], matches: (r: R, s: S) => boolean) {
  const used = new Set<S>();
  return records.every((record) => {
    const sample = samples.find((s) => !used.has(s) && matches(record, s));
    if (sample) used.add(sample);
    return sample !== undefined;
  });
}

/**
 * True when the records are the first start's samples (or fewer of them) as the seed made them: nothing
 * renamed, done, deleted, edited or added, and no action ever run. The reminder engine's fired mark is the
 * app's own change and does not count.
 */
export function holdsOnlySamples(stored: StoredRecords): boolean {
  if (stored.actionLogs.length > 0) return false;
  const categoryName = new Map(stored.categories.map((c) => [c.id, c.name]));
  const tagName = new Map(stored.tags.map((t) => [t.id, t.name]));
  const actionIds = new Set(stored.actions.map((a) => a.id));
  const categoriesMatch = eachIsOneOf(stored.categories, sampleCategories, (c, s) =>
    same([c.name, c.color, c.icon], [s.name, s.color, s.icon]),
  );
  const tagsMatch = eachIsOneOf(stored.tags, sampleTags, (t, s) =>
    same([t.name, t.color], [s.name, s.color]),
  );
  const actionsMatch = eachIsOneOf(stored.actions, [sampleAction], (a, s) =>
    same(
      [
        a.name,
        a.description,
        a.method,
        a.url,
        a.headers.map((h) => [h.key, h.value]),
        a.body,
        a.mode,
        a.enabled,
      ],
      [
        s.name,
        s.description,
        s.method,
        s.url,
        s.headers.map((h) => [h.key, h.value]),
        s.body,
        s.mode,
        s.enabled,
      ],
    ),
  );
  const todosMatch = eachIsOneOf(
    stored.todos,
    sampleTodos,
    (t, s) =>
      !t.done &&
      t.deletedAt === null &&
      !t.shared &&
      t.recurrence === null &&
      same(
        [
          t.title,
          t.notes,
          t.priority,
          t.estimateMinutes,
          t.categoryId === null ? null : categoryName.get(t.categoryId),
          t.tagIds.map((id) => tagName.get(id)),
          t.subtasks.map((st) => [st.title, st.done]),
          t.actionLinks.map((l) => [actionIds.has(l.actionId), l.trigger]),
          t.reminderAt === null,
        ],
        [
          s.title,
          s.notes ?? '',
          s.priority,
          s.estimateMinutes ?? null,
          s.category,
          s.tags,
          s.subtasks ?? [],
          s.linksSampleAction ? [[true, 'complete']] : [],
          s.reminderInMinutes === undefined,
        ],
      ),
  );
  return categoriesMatch && tagsMatch && actionsMatch && todosMatch;
}
