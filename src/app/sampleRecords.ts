// The sample records themselves, loaded only on a first start.
import type { SampleDataDeps } from './sampleData';

/** The public push relay the sample action posts to; the user fills in an own topic. */
export const sampleRelayHost = 'ntfy.sh';
const hourMs = 3_600_000;

export async function addSampleRecords(deps: SampleDataDeps): Promise<void> {
  const { categories, tags, actions, todos, newId } = deps;
  const subtasks = (items: [title: string, done: boolean][]) =>
    items.map(([title, done]) => ({ id: newId(), title, done }));

  const werk = await categories.addCategory('Werk', 'indigo', 'briefcase');
  const huishouden = await categories.addCategory('Huishouden', 'emerald', 'home');
  const gezondheid = await categories.addCategory('Gezondheid', 'rose', 'health');
  const focus = await categories.addCategory('Focus', 'violet', 'star');

  const vandaag = await tags.addTag('vandaag', 'orange');
  const vijfMinuten = await tags.addTag('5-minuten', 'lime');
  const wachtenOp = await tags.addTag('wachten-op', 'slate');

  const melding = await actions.addAction({
    name: `Voorbeeld: ${sampleRelayHost} melding`,
    description: `Stuurt een pushmelding via ${sampleRelayHost} zodra je deze taak afvinkt. Vul je eigen topic in en zet "Actief" aan om te gebruiken.`,
    method: 'POST',
    url: `https://${sampleRelayHost}/jouw-topic-naam`,
    headers: [{ id: newId(), key: 'Title', value: '{{todo.title}} afgerond' }],
    body: 'Goed bezig! Je hebt "{{todo.title}}" afgerond.',
    mode: 'cors',
    enabled: false,
  });

  await todos.addTodo({
    title: 'Welkom bij Tarno — tik om te ontdekken',
    categoryId: focus.id,
    tagIds: [vandaag.id],
    priority: 'medium',
    notes:
      'Dit is een voorbeeldtaak. Open hem om categorieën, tags, subtaken, reminders en gekoppelde acties te bekijken.',
    subtasks: subtasks([
      ['Vink dit subtaakje af', false],
      ['Stel een reminder in', false],
      ['Bekijk het tabblad Acties', false],
    ]),
    actionLinks: [{ actionId: melding.id, trigger: 'complete' }],
  });
  await todos.addTodo({
    title: 'Was ophangen',
    categoryId: huishouden.id,
    tagIds: [vijfMinuten.id],
    priority: 'low',
    estimateMinutes: 10,
  });
  await todos.addTodo({
    title: 'Wekelijkse rapportage afronden',
    categoryId: werk.id,
    tagIds: [wachtenOp.id],
    priority: 'high',
    subtasks: subtasks([
      ['Cijfers verzamelen', true],
      ['Samenvatting schrijven', false],
      ['Versturen naar manager', false],
    ]),
  });
  await todos.addTodo({
    title: 'Wandelen voor frisse lucht',
    categoryId: gezondheid.id,
    priority: 'medium',
    estimateMinutes: 30,
    reminderAt: deps.now() + hourMs,
  });
}
