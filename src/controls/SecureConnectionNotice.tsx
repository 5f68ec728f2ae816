import { ShieldAlert } from 'lucide-react';

export const secureNoticeTitle = 'Beveiligde verbinding nodig';

export interface SecureConnectionNoticeProps {
  id?: string;
  /** What does not work here, the subject of "… werken alleen via …": "Koppelen en versleuteld delen". */
  needs: string;
}

/** Said where a feature cannot work because the page came over plain http from another device. */
export function SecureConnectionNotice({ id, needs }: SecureConnectionNoticeProps) {
  return (
    <div
      id={id}
      role="note"
      className="flex gap-3 rounded-2xl border border-amber-500/40 bg-amber-500/10 p-4 text-sm"
      data-secure-notice=""
    >
      <ShieldAlert
        aria-hidden="true"
        className="mt-0.5 h-5 w-5 shrink-0 text-amber-700 dark:text-amber-300"
      />
      <div className="flex min-w-0 flex-col gap-1.5">
        <p className="font-semibold text-fg">{secureNoticeTitle}</p>
        <p className="text-fg-secondary">
          {needs} werken alleen via een beveiligde verbinding (https), en deze pagina is via gewoon http van
          een ander apparaat geopend.
        </p>
        <p className="text-fg-secondary">
          Zo los je het op: open Tarno via een https-adres. Draai je de server zelf, geef hem dan een
          certificaat of zet er een proxy met https voor. Op het apparaat waarop de server draait, werkt ook
          http://localhost.
        </p>
      </div>
    </div>
  );
}
