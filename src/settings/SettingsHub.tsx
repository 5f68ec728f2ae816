/*
 * Builds the settings menu from a table of sections and rows and renders it in one nested loop.
 * Three store values feed the subtitles: the user's name, whether there is a space, and the
 * scheme's name. A click passes the row's path to the router, so adding a screen to the menu means
 * adding a row to the table.
 */
import { DatabaseBackup, type LucideIcon, Shapes } from 'lucide-react';
import { useDevice, useStoreState } from '../app/DeviceContext';
import { icons } from '../controls/icons';
import { useNavigate } from '../controls/router';
import { Section } from '../controls/Section';
import { categoryIcons } from '../data/categoryIcons';
import { presetIcon } from '../reminders/presetIcon';
import { schemeById } from './colorSchemes';
import { RowGroup } from './RowGroup';
import { SettingsRow } from './SettingsRow';

interface HubRow {
  label: string;
  icon: LucideIcon;
  /**
   * Serves as the navigation target and as the React key, so it must be unique within its section.
   */
  path: string;
  /**
   * Rows without one show the label alone.
   */
  subtitle?: string;
}

/** The settings at `/settings`: four sections of rows, each leading to its own screen. */
export function SettingsHub() {
  const device = useDevice();
  const navigate = useNavigate();
  const name = useStoreState(device.identity.state, (s) => s.currentUser.name);
  // The selector reduces the space to a boolean, so the row depends only on whether there is one.
  // Any value but null adds ` · gedeeld` after the name.
  const shared = useStoreState(device.identity.state, (s) => s.space !== null);
  // Looked up by the stored id, without resolving the device's side: `systeem` reads "Automatisch"
  // in light and dark alike. An unknown id gives the default scheme's name.
  const schemeName = useStoreState(device.preferences.state, (s) => schemeById(s.colorScheme).name);

  // Built inside the component because the subtitles come from store values and must be rebuilt
  // when those change. The titles double as React keys, so no two sections may share one.
  const sections: { title: string; rows: HubRow[] }[] = [
    {
      title: 'Account',
      rows: [
        {
          label: 'Account & delen',
          icon: categoryIcons.social,
          path: '/account',
          subtitle: shared ? `${name} · gedeeld` : name,
        },
      ],
    },
    {
      title: 'Weergave',
      rows: [{ label: 'Uiterlijk', icon: icons.creative, path: '/appearance', subtitle: schemeName }],
    },
    {
      title: 'Taken',
      rows: [
        { label: 'Categorieën', icon: Shapes, path: '/categories' },
        { label: 'Tags', icon: icons.tag, path: '/tags' },
        { label: 'Reminder-snelkeuzes', icon: presetIcon, path: '/reminders' },
      ],
    },
    {
      title: 'Systeem',
      rows: [
        { label: 'Meldingen', icon: icons.reminder, path: '/notifications' },
        { label: 'Widget', icon: icons.widget, path: '/widget' },
        { label: 'Back-up', icon: DatabaseBackup, path: '/backup' },
      ],
    },
  ];

  return (
    <div className="flex flex-col gap-6" data-screen="settings">
      {sections.map((section) => (
        <Section key={section.title} title={section.title}>
          <RowGroup>
            {section.rows.map((row) => (
              <SettingsRow
                key={row.path}
                icon={row.icon}
                label={row.label}
                subtitle={row.subtitle}
                onClick={() => navigate(row.path)}
              />
            ))}
          </RowGroup>
        </Section>
      ))}
    </div>
  );
}
