/*
 * Edits the current user's photo, colour and name, writing each change to the identity store at
 * once, without a save button for the whole. A picked file is read into a data URL, which opens
 * the cropper in a sheet; only the cropped JPEG is stored. The avatar and colour are drawn from
 * the store, while the name field draws from its own state. The colour row shows only while there
 * is no photo.
 */
import { Camera } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { Avatar } from '../../controls/Avatar';
import { BottomSheet } from '../../controls/BottomSheet';
import { Button } from '../../controls/Button';
import { icons } from '../../controls/icons';
import { fieldInputClass, LabelledField } from '../../controls/LabelledField';
import { palette } from '../../data/palette';
import { readFileAsDataUrl } from '../../platform/files';
import { AvatarCropper } from './AvatarCropper';

/** The profile the partner sees: photo or colour, and the name, each saved as it changes. */
export function ProfileSection() {
  const device = useDevice();
  const user = useStoreState(device.identity.state, (s) => s.currentUser);
  const picker = useRef<HTMLInputElement>(null);
  // The picked photo while it waits to be cropped, not the stored one. Null closes the sheet and
  // takes the cropper away.
  const [photo, setPhoto] = useState<string | null>(null);
  // The field keeps its own text: the store changes only after the write, too late for a controlled input.
  const [name, setName] = useState(user.name);
  const nameId = useId();
  // Every edit goes through here with just the fields that change. Nothing waits for the write: a
  // failure goes to device.reportFailure, and the handlers carry on at once.
  const profile = (patch: Parameters<typeof device.identity.setProfile>[0]) => {
    device.identity.setProfile(patch).catch(device.reportFailure);
  };

  const choose = (input: HTMLInputElement) => {
    // The file has to be taken out before the input is cleared, because clearing empties the file
    // list as well. The File object itself stays readable.
    const file = input.files?.[0];
    // Cleared so that picking the same file again still reports a change.
    input.value = '';
    // Without a chosen file there is nothing to read, and the sheet stays as it is.
    if (!file) return;
    // Setting the photo is what opens the cropper. When the file cannot be read the photo stays
    // unchanged, so no sheet opens.
    readFileAsDataUrl(file).then(setPhoto, () => {});
  };

  return (
    <section className="flex flex-col gap-5 rounded-3xl border border-line bg-surface p-5">
      <div className="flex items-center gap-4">
        <button
          type="button"
          aria-label="Foto kiezen"
          onClick={() => picker.current?.click()}
          className="relative shrink-0 rounded-full focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary active:scale-[0.97]"
        >
          <Avatar user={user} size={72} />
          <span
            aria-hidden="true"
            className="absolute -right-0.5 -bottom-0.5 flex h-7 w-7 items-center justify-center rounded-full border-2 border-surface bg-primary text-white"
          >
            <Camera className="h-3.5 w-3.5" />
          </span>
        </button>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          className="hidden"
          data-photo-input=""
          onChange={(event) => choose(event.currentTarget)}
        />
        <LabelledField label="Naam" htmlFor={nameId} className="min-w-0 flex-1">
          <input
            id={nameId}
            className={fieldInputClass}
            value={name}
            placeholder="Je naam"
            autoComplete="nickname"
            onChange={(event) => {
              // The field's own text comes first so that the typed character stays in place. The
              // store is then written on each change, an emptied field included: typing "Anna"
              // letter by letter into an empty field makes four writes.
              setName(event.target.value);
              profile({ name: event.target.value });
            }}
          />
        </LabelledField>
      </div>
      {user.avatarPhoto ? (
        <Button variant="secondary" className="self-start" onClick={() => profile({ avatarPhoto: null })}>
          <icons.delete aria-hidden="true" className="h-4 w-4" />
          Foto verwijderen
        </Button>
      ) : (
        <LabelledField label="Kleur">
          <div className="flex flex-wrap gap-1" data-color-row="">
            {palette.map((color) => {
              // Compared with the colour in the store, so the ring moves once the write has
              // reached it and not on the tap itself.
              const current = color.id === user.color;
              return (
                <button
                  key={color.id}
                  type="button"
                  aria-label={color.label}
                  aria-pressed={current}
                  onClick={() => profile({ color: color.id })}
                  className="inline-flex h-11 w-11 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:outline-primary"
                >
                  <span
                    className={`h-8 w-8 rounded-full ${color.dot} ${current ? `ring-2 ring-offset-2 ring-offset-surface ${color.ring}` : ''}`}
                  />
                </button>
              );
            })}
          </div>
        </LabelledField>
      )}
      <BottomSheet open={photo !== null} onClose={() => setPhoto(null)} title="Foto bijsnijden">
        {photo && (
          <AvatarCropper
            photo={photo}
            onCancel={() => setPhoto(null)}
            onSave={(jpeg) => {
              // The sheet closes without waiting for the write. The new photo appears in the
              // avatar when the store has changed, and the colour row then makes way for the
              // button that removes the photo.
              profile({ avatarPhoto: jpeg });
              setPhoto(null);
            }}
          />
        )}
      </BottomSheet>
    </section>
  );
}
