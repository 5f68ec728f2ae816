/*
 * Lets the user choose whether a task is personal or shared and, when shared, who it is assigned
 * to. The space, the current user and the members are read from the device's identity store; the
 * two choices belong to the parent and change only through its callbacks. Without a space nothing
 * is drawn, and while the task is personal the assignee row is left out.
 */
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { Avatar } from '../../controls/Avatar';
import { LabelledField } from '../../controls/LabelledField';
import { SegmentedControl } from '../../controls/SegmentedControl';

/**
 * The const assertion keeps the values as the literals 'personal' and 'shared' instead of plain
 * strings. The control works with these two, while the parent holds a boolean, so the value is
 * converted on the way in and out.
 */
const visibilityOptions = [
  { value: 'personal', label: 'Persoonlijk' },
  { value: 'shared', label: 'Gedeeld' },
] as const;

export interface SharingFieldsProps {
  shared: boolean;
  /**
   * Compared with user ids. It keeps its value while the assignee row is hidden, as switching
   * visibility calls onShared alone.
   */
  assigneeId: string;
  onShared: (shared: boolean) => void;
  onAssignee: (id: string) => void;
}

/** Visibility and assignee: shown only inside a shared space. */
export function SharingFields({ shared, assigneeId, onShared, onAssignee }: SharingFieldsProps) {
  const device = useDevice();
  const space = useStoreState(device.identity.state, (s) => s.space);
  const currentUser = useStoreState(device.identity.state, (s) => s.currentUser);
  const members = useStoreState(device.identity.state, (s) => s.members);
  // Stands after the store hooks, which must run on each render, since a space can appear later.
  // Returning null leaves shared and assigneeId as the parent has them.
  if (!space) return null;
  // The current user is put in front separately, so an entry for them in members must go, or they
  // would get two pills with the same key.
  const others = members.filter((m) => m.id !== currentUser.id);
  const people = [{ user: currentUser, name: 'Ik' }, ...others.map((user) => ({ user, name: user.name }))];

  return (
    <>
      <LabelledField label="Zichtbaarheid">
        <SegmentedControl
          options={visibilityOptions}
          value={shared ? 'shared' : 'personal'}
          onChange={(v) => onShared(v === 'shared')}
        />
        <p className="mt-2 text-sm text-fg-secondary">
          {shared
            ? 'Zichtbaar voor je partner en gesynchroniseerd.'
            : 'Blijft op dit toestel — wordt niet gedeeld.'}
        </p>
      </LabelledField>
      {shared && (
        <LabelledField label="Toegewezen aan">
          <div className="flex flex-wrap gap-2">
            {people.map(({ user, name }) => {
              // An assigneeId that matches nobody in the list leaves all pills unpressed.
              const chosen = user.id === assigneeId;
              return (
                <button
                  key={user.id}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => onAssignee(user.id)}
                  className={`inline-flex min-h-10 items-center gap-2 rounded-full py-1 pr-4 pl-1.5 text-sm font-medium transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary ${
                    chosen ? 'bg-primary text-white' : 'bg-fg/[0.07] text-fg-secondary'
                  }`}
                >
                  {/* The pill is named by its text; the avatar's own label would say the name twice. */}
                  <span aria-hidden="true" className="inline-flex">
                    <Avatar user={user} size={24} />
                  </span>
                  {name}
                </button>
              );
            })}
          </div>
          {others.length === 0 && (
            <p className="mt-2 text-sm text-fg-secondary">
              Je partner verschijnt hier zodra die gesynchroniseerd is.
            </p>
          )}
        </LabelledField>
      )}
    </>
  );
}
