/**
 * The photos of one time entry: listed, taken with the camera or picked from the gallery (within
 * the company's size limit), annotated and deleted.
 *
 *   openPhotosDialog(nav: DialogNavigator, args: { timeEntryId: string; readOnly: boolean;
 *     initialPhotos?: Record<string, unknown>[] }): Promise<true | undefined>
 *
 * Answers true from its "common.close" button (whether or not anything changed; the opener then
 * reloads the work order) and undefined from the frame's close icon, a tap outside or back.
 * Online it works against the back end and mirrors the listed photos into the local photo rows;
 * offline it works on the local rows: new photos wait as "pending" rows, deleted server photos
 * as "delete_pending" rows, for the next synchronisation. A time entry made on the device whose
 * create has not reached the back end yet is worked on the local rows as well, also online: its
 * new photos wait as "pending" rows and a synchronisation is asked for, which uploads them once
 * the entry exists there. Read-only hides the add, delete and observations controls; the
 * lightbox still opens.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteIcon from '@mui/icons-material/Delete';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ImageIcon from '@mui/icons-material/Image';
import { openObservationsDialog, type TextEditor } from '../../../components/ObservationsDialog';
import { PhotoImage } from '../../../components/PhotoImage';
import { PhotoLightbox } from '../../../components/PhotoLightbox';
import { PwaDialogShell } from '../../../components/PwaDialogShell';
import { dataOwner } from '../../../data/DataOwner';
import { LocalDb } from '../../../data/LocalDb';
import { LocalRepo } from '../../../data/LocalRepo';
import { useT } from '../../../i18n';
import { dialogRoute, useMessenger, useNavigator } from '../../../navigation';
import { files } from '../../../platform/files';
import { imagePicker, type PickedImage } from '../../../platform/imagePicker';
import { useAppStates } from '../../../providers/AppProviders';
import { serverTimeEntryId } from '../../../services/PhotoSync';
import {
  errorText,
  openConfirmDialog,
  useCloseDialog,
  useStillShown,
  type DialogNavigator,
} from './dialogKit';
import {
  BYTES_PER_MB,
  DEFAULT_MAX_PHOTO_MB,
  baseName,
  dataUrlOf,
  localIsoNow,
  maxPhotoMb,
  mirrorLocalId,
  mirrorRow,
  newPhotoLocalId,
  photoClassificationId,
  photoMapOfRow,
  photoText,
  visibleRows,
  type Json,
} from './photoRows';

/**
 * timeEntryId may be an id given on the device that the back end does not know yet. It is the key
 * of the local photo rows in every case; requests to the back end use the id that
 * serverTimeEntryId resolves from it.
 */
export interface PhotosDialogArgs {
  timeEntryId: string;
  readOnly: boolean;
  /** Photos to show before the list arrives (the chapter tile passes none). */
  initialPhotos?: Json[];
}

/**
 * The promise settles with whatever value the route is closed with, and the "common.close" button
 * is what passes true. A missing initialPhotos becomes an empty array here, which is why the
 * component can require all its arguments.
 */
export function openPhotosDialog(nav: DialogNavigator, args: PhotosDialogArgs): Promise<true | undefined> {
  return nav.push<true>(
    dialogRoute(
      <PhotosDialog
        timeEntryId={args.timeEntryId}
        readOnly={args.readOnly}
        initialPhotos={args.initialPhotos ?? []}
      />,
      { name: 'photos' },
    ),
  );
}

const repo = () => new LocalRepo(new LocalDb());
/**
 * Read at the moment of each query, not once per dialog, so a query uses the data owner set at
 * that time. Null becomes undefined to leave the optional argument unset.
 */
const owner = () => dataOwner() ?? undefined;

/**
 * Holds one list of plain photo objects, whatever their source: a server photo has an "id", one
 * kept on the device has a "local_id" and may have a null "id". Opening fills the list from the
 * server or from the local rows; adding, annotating and deleting write to the server or the
 * repository first and change the list only after that succeeded. The actions outlive renders and
 * even the dialog, so each checks stillShown after waiting before it touches state.
 */
export function PhotosDialog({ timeEntryId, readOnly, initialPhotos }: Required<PhotosDialogArgs>) {
  const t = useT();
  const states = useAppStates();
  const nav = useNavigator();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  const close = useCloseDialog();
  const api = states.auth.api;

  // The objects' identity matters: later edits and deletions find a photo in this list by
  // reference, not by id.
  const [photos, setPhotos] = useState<Json[]>(() => [...initialPhotos]);
  const [maxMb, setMaxMb] = useState(DEFAULT_MAX_PHOTO_MB);
  const [classificationId, setClassificationId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [loading, setLoading] = useState(false);
  // An index into photos, not a photo, so the lightbox shows the replaced object after its
  // observations were edited. Anything that removes an entry has to reset it.
  const [selected, setSelected] = useState<number | null>(null);
  // A ref changes at once, whereas the adding state is seen only from the next render; the state
  // serves the buttons and the spinner.
  const addingRef = useRef(false);
  // The latest values for the asynchronous actions.
  const latest = useRef({ maxMb, classificationId });
  // Has no dependency list, so it runs after every render. An action started from an older render,
  // for instance while the picker was open, still reads the limit and classification that arrived
  // since.
  useEffect(() => {
    latest.current = { maxMb, classificationId };
  });

  const loadApiPath = useCallback((path: string) => api.downloadPhotoBytes(path), [api]);
  const toast = useCallback(
    (text: string) => messenger.showSnackBar(text, { variant: 'error' }),
    [messenger],
  );

  // ---- opening: settings, list and classification, none waiting for another

  useEffect(() => {
    // A failure leaves the default limit in force, so adding photos does not depend on the
    // settings request.
    api
      .getTenantSettings()
      .then((s) => {
        if (stillShown()) setMaxMb(maxPhotoMb(s));
      })
      .catch(() => undefined);

    void (async () => {
      setLoading(true);
      try {
        // Null covers two cases that are handled alike: the device is offline, or the entry's
        // create has not reached the back end. Asking the server for the photos of an unknown
        // entry would only fail.
        const entry = states.connectivity.isOnline ? await serverTimeEntryId(repo(), timeEntryId) : null;
        if (entry === null) {
          const rows = await repo().getPhotosByTimeEntry(timeEntryId, owner());
          if (!stillShown()) return;
          // Rows marked for deletion are left out, and the rest are turned into the same shape as
          // server photos, so the tiles need not know the source.
          setPhotos(visibleRows(rows).map(photoMapOfRow));
          return;
        }
        const list = await api.getTimeEntryPhotos(entry);
        if (!stillShown()) return;
        const local = repo();
        // The remote ids present on the server, collected while mirroring and used below to
        // recognise rows that have become obsolete.
        const listed = new Set<string>();
        const nowUtc = new Date().toISOString();
        for (const p of list) {
          if (typeof p !== 'object' || p === null) continue;
          const id = photoText(p as Json, 'id');
          // Without an id there is nothing to key a mirror row by. Such a photo is not stored, but
          // it still gets a tile, since the list shown below drops only values that are not
          // objects.
          if (id === null) continue;
          listed.add(id);
          await local.putPhoto(mirrorRow(timeEntryId, p as Json, id, nowUtc));
        }
        for (const row of await local.getPhotosByTimeEntry(timeEntryId)) {
          const remoteId = typeof row.remoteId === 'string' ? row.remoteId : null;
          // All three conditions are needed. If the server lists only ph-0001, a synced row for
          // another remote id goes, while rows that are pending or delete_pending stay: they hold
          // work that has not been sent yet.
          if (row.syncStatus === 'synced' && remoteId !== null && !listed.has(remoteId)) {
            await local.deletePhoto(String(row.localId));
          }
        }
        // Shown only after mirroring has finished. An error in the request or in a database write
        // skips this line, and whatever was on screen before stays.
        if (stillShown()) setPhotos(list.filter((p): p is Json => typeof p === 'object' && p !== null));
      } catch (e) {
        console.debug('PhotosDialog.loadTimeEntryPhotos error: ' + String(e));
      } finally {
        // Also reached by the early returns above, so the local branch ends the spinner too.
        if (stillShown()) setLoading(false);
      }
    })();

    api
      .getImageClassifications()
      .then((list) => {
        // When no suitable classification is found or the request fails, the state stays null and
        // photos are added with a null classification.
        const id = photoClassificationId(list);
        if (id !== null && stillShown()) setClassificationId(id);
      })
      .catch(() => undefined);
    // The dialog loads once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- adding

  const addFrom = async (source: 'camera' | 'gallery') => {
    if (addingRef.current) return;
    // Fixed before the picker opens and used for the whole batch, so all pictures of one pick take
    // the same route even if the connection changes meanwhile.
    const online = states.connectivity.isOnline;
    try {
      let picked: PickedImage[];
      if (source === 'camera') {
        const one = await imagePicker().pickFromCamera();
        picked = one ? [one] : [];
      } else {
        picked = await imagePicker().pickFromGallery();
      }
      // Picking nothing ends here, before the spinner starts or any message appears.
      if (picked.length === 0) return;
      // Read from the ref after the picker has closed, because the settings may have arrived while
      // it was open.
      const limit = latest.current.maxMb * BYTES_PER_MB;
      const skipped: string[] = [];
      const kept: { name: string; dataUrl: string }[] = [];
      for (const img of picked) {
        const name = baseName(img.name);
        // Strictly greater, so a picture of exactly the limit is kept. The limit may be
        // fractional: 2.7 MB is 2,831,155.2 bytes, so 2,831,155 bytes pass and 2,831,156 do not.
        if (img.bytes.length > limit) skipped.push(name);
        else kept.push({ name, dataUrl: dataUrlOf(name, img.bytes) });
      }
      // One message names all the pictures left out, and the ones within the limit are still
      // added.
      if (skipped.length > 0 && stillShown())
        toast(`${t('photo.someImagesNotAdded')}: ${skipped.join(', ')}`);
      if (kept.length === 0) return;
      if (addingRef.current) return;
      addingRef.current = true;
      setAdding(true);
      // Taken once, so every picture of the batch gets the same classification even if it loads
      // during the uploads.
      const classId = latest.current.classificationId;
      // Asked once the pictures are picked: the entry's create may have gone through meanwhile.
      const entry = online ? await serverTimeEntryId(repo(), timeEntryId) : null;
      // Becomes true only once a row has really been stored, so a batch whose writes all failed
      // asks for no synchronisation.
      let waiting = false;
      // One picture after another, which keeps the tiles in the picked order. Each has its own
      // try: a failed picture shows its error and the next one is still attempted.
      for (const pic of kept) {
        try {
          if (entry !== null) {
            const created = await api.createTimeEntryPhoto(entry, pic.dataUrl, classId);
            // Continues instead of returning: if the dialog is closed halfway, the remaining
            // pictures are still uploaded and only their tiles are skipped.
            if (!stillShown()) continue;
            // Builds on the list as it is now, because it may have changed during the upload; the
            // array captured by this render would lose the pictures just added.
            setPhotos((list) => [...list, created]);
          } else {
            const localId = newPhotoLocalId(pic.name);
            const photoDate = localIsoNow();
            // The picture itself travels in dataUrl, so the row is complete without a file. It is
            // stored under the id the dialog was opened with. photoDate is local time without a
            // zone, createdAt is UTC.
            await repo().putPhoto({
              localId,
              timeEntryId,
              remoteId: null,
              filePath: null,
              dataUrl: pic.dataUrl,
              classificationId: classId,
              observations: null,
              photoDate,
              syncStatus: 'pending',
              createdAt: new Date().toISOString(),
            });
            waiting = true;
            if (!stillShown()) continue;
            // The tile follows the stored row, so a failed write leaves no tile behind. Its null
            // id together with the local_id is what later lets an edit or deletion find the row
            // again.
            setPhotos((list) => [
              ...list,
              {
                id: null,
                local_id: localId,
                data_url: pic.dataUrl,
                observations: null,
                image_classification_id: classId,
                photo_date: photoDate,
                pending_sync: true,
              },
            ]);
          }
        } catch (e) {
          if (stillShown()) toast(errorText(e));
        }
      }
      // Online, the photos wait only for the entry's create: the synchronisation sends both.
      if (online && waiting) states.sync.requestSync();
    } catch (e) {
      if (stillShown()) toast(errorText(e));
    } finally {
      if (addingRef.current) {
        addingRef.current = false;
        if (stillShown()) setAdding(false);
      }
    }
  };

  // ---- observations and deletion work on the photo object, wherever it then stands in the list

  const replacePhoto = (photo: Json, next: Json) =>
    setPhotos((list) => {
      // Searched by reference. If the photo has been removed in the meantime, the unchanged list
      // is returned and React has nothing to render.
      const i = list.indexOf(photo);
      if (i < 0) return list;
      const copy = [...list];
      copy[i] = next;
      return copy;
    });

  /**
   * The photo as it stands now: a photo added while its entry was not on the back end may have
   * been uploaded by a synchronisation since, and is then that server photo.
   */
  const current = async (photo: Json): Promise<Json> => {
    // A synchronisation updates the row but not the object in the list, so the row is consulted.
    // For a photo with id null and local_id "photo-1-aa" whose row is synced with remote id
    // "ph-0001", the result is a copy with id "ph-0001". Because it is a copy, callers must keep
    // using the original object to find the photo in the list.
    const localId = photoText(photo, 'local_id');
    // A photo that already has a server id needs no lookup, and one without a local id has no row
    // to look for.
    if (photoText(photo, 'id') !== null || localId === null) return photo;
    const row = (await repo().getPhotosByTimeEntry(timeEntryId, owner())).find((r) => r.localId === localId);
    const remoteId =
      row && row.syncStatus === 'synced' && typeof row.remoteId === 'string' ? row.remoteId : null;
    return remoteId === null ? photo : { ...photo, id: remoteId };
  };

  /** The id of the entry on the back end, for a server photo's request. */
  const entryOnServer = async () => (await serverTimeEntryId(repo(), timeEntryId)) ?? timeEntryId;

  /** The local row of a server photo: its mirror row, else any row of the entry with that remote id. */
  const rowOfRemote = async (remoteId: string) => {
    // The mirror id is derived from the remote id and is tried first. The second search catches a
    // photo taken on this device and uploaded later, whose row keeps the local id it was created
    // with.
    const rows = await repo().getPhotosByTimeEntry(timeEntryId, owner());
    return (
      rows.find((r) => r.localId === mirrorLocalId(remoteId)) ??
      rows.find((r) => r.remoteId === remoteId) ??
      null
    );
  };

  const editObservations = async (photo: Json) => {
    const localId = photoText(photo, 'local_id');
    // Without either id there is neither a server photo nor a row to write to.
    if (photoText(photo, 'id') === null && localId === null) return;
    const online = states.connectivity.isOnline;
    // The dialog and this function share this object: the edited text comes back in it, while the
    // promise says only whether the edit was confirmed.
    const editor: TextEditor = { text: photoText(photo, 'observations') ?? '' };
    const answer = await openObservationsDialog(nav, editor);
    if (answer !== true) return;
    // Surrounding blanks are dropped and an empty result becomes null: " ok " is saved as "ok",
    // and "   " clears the observations.
    const value = editor.text.trim() === '' ? null : editor.text.trim();
    try {
      // Resolved after the editor has closed, since a synchronisation may have uploaded the photo
      // while the user was typing.
      const id = photoText(await current(photo), 'id');
      if (online && id !== null) {
        const updated = await api.updateTimeEntryPhotoObservations(await entryOnServer(), id, value);
        if (!stillShown()) return;
        const rows = await repo().getPhotosByTimeEntry(timeEntryId);
        const row = rows.find((r) => r.remoteId === id);
        // The mirror is optional: a photo uploaded from this dialog has no local row until the
        // next listing, and that is no error.
        if (row) await repo().updatePhoto(String(row.localId), { observations: value });
        // The tile takes the object the server returned, so it shows what was stored there.
        replacePhoto(photo, updated);
        return;
      }
      // Offline: the photo's own row, or the mirror row of a server photo listed while online.
      const target =
        localId ?? (id !== null ? (((await rowOfRemote(id))?.localId as string | undefined) ?? null) : null);
      // Raised to reach the catch below: the user sees an error instead of a tile changed without
      // anything having been saved.
      if (target === null) throw new Error('photo_not_stored_locally');
      await repo().updatePhoto(target, { observations: value });
      if (!stillShown()) return;
      replacePhoto(photo, { ...photo, observations: value });
    } catch (e) {
      if (stillShown()) toast(errorText(e));
    }
  };

  // Three routes after the confirmation: a server photo online is deleted there and then locally;
  // a server photo offline is only marked; a photo that was never uploaded just loses its row. An
  // error on any of them leaves the tile in place.
  const deletePhoto = async (photo: Json) => {
    const localId = photoText(photo, 'local_id');
    if (photoText(photo, 'id') === null && localId === null) return;
    const online = states.connectivity.isOnline;
    const yes = await openConfirmDialog(nav, {
      title: t('photo.deleteConfirm'),
      confirmLabel: t('common.delete'),
      danger: true,
    });
    if (yes !== true) return;
    try {
      // Looked up after the confirmation, so a photo uploaded in the meantime is treated as a
      // server photo. Going by the old null id would drop only its local row and leave it on the
      // server.
      const id = photoText(await current(photo), 'id');
      if (online && id !== null) {
        // The server goes first: if this request fails, the local row, the cached file and the
        // tile all stay and the deletion can be tried again.
        await api.deleteTimeEntryPhoto(await entryOnServer(), id);
        const local = repo();
        for (const row of await local.getPhotosByTimeEntry(timeEntryId)) {
          // The loop does not stop at the first match, because a mirror row and the row of a photo
          // taken on this device can carry the same remote id.
          if (row.remoteId !== id) continue;
          if (typeof row.filePath === 'string' && row.filePath !== '') {
            try {
              if (await files().exists(row.filePath)) await files().deleteFile(row.filePath);
            } catch {
              // The copy's removal is best effort; the row goes anyway.
            }
          }
          await local.deletePhoto(String(row.localId));
        }
      } else if (id !== null) {
        // A photo that exists on the server: the next synchronisation deletes it there.
        const target = localId ?? ((await rowOfRemote(id))?.localId as string | undefined) ?? null;
        if (target !== null) {
          await repo().updatePhoto(target, { syncStatus: 'delete_pending' });
        } else {
          // With no row to mark, one is created just to carry the deletion: for remote id
          // "ph-0001" it gets the local id "remote-ph-0001". Without it, the next synchronisation
          // would not know that anything has to be deleted.
          await repo().putPhoto({
            localId: mirrorLocalId(id),
            timeEntryId,
            remoteId: id,
            syncStatus: 'delete_pending',
            createdAt: new Date().toISOString(),
          });
        }
      } else if (localId !== null) {
        // Never uploaded: it only has to go from the device.
        await repo().deletePhoto(localId);
      }
      if (!stillShown()) return;
      // Has to go along with the removal: with index 1 selected in a, b, c, deleting b would make
      // the open lightbox show c.
      setSelected(null);
      // Compares with the object the tile was given, not with the copy that current may have
      // returned, which is not in the list.
      setPhotos((list) => list.filter((p) => p !== photo));
    } catch (e) {
      if (stillShown()) toast(errorText(e));
    }
  };

  // An index beyond the end of the list gives null, which keeps the lightbox closed.
  const selectedPhoto = selected !== null ? (photos[selected] ?? null) : null;

  return (
    <PwaDialogShell
      title={t('orders.photos')}
      maxWidth={520}
      actions={[
        <Button key="close" variant="contained" onClick={() => close(true)}>
          {t('common.close')}
        </Button>,
      ]}
    >
      <Box data-testid="photos-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary' }}>
          {t('photo.maxSize', { size: String(maxMb) })}
        </Box>
        {!readOnly && (
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<CameraAltIcon />}
              disabled={adding}
              onClick={() => void addFrom('camera')}
            >
              {t('photo.takePhoto')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<ImageIcon />}
              disabled={adding}
              onClick={() => void addFrom('gallery')}
            >
              {t('photo.gallery')}
            </Button>
          </Box>
        )}
        {(adding || loading) && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} aria-label={t('common.searching')} />
          </Box>
        )}
        {photos.length > 0 || adding || loading ? (
          <Box
            role="list"
            data-testid="photo-grid"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}
          >
            {photos.map((photo, i) => (
              <PhotoTile
                key={photoText(photo, 'id') ?? photoText(photo, 'local_id') ?? `i${i}`}
                photo={photo}
                readOnly={readOnly}
                loadApiPath={loadApiPath}
                onOpen={() => setSelected(i)}
                onDelete={() => void deletePhoto(photo)}
                onObservations={() => void editObservations(photo)}
              />
            ))}
          </Box>
        ) : (
          <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>{t('common.noData')}</Box>
        )}
      </Box>
      {selectedPhoto && (
        <PhotoLightbox
          photo={selectedPhoto}
          loadApiPath={loadApiPath}
          onClose={() => setSelected(null)}
          onObservations={readOnly ? undefined : () => void editObservations(selectedPhoto)}
        />
      )}
    </PwaDialogShell>
  );
}

/**
 * The delete and observations buttons lie beside the clickable picture area, not inside it, so
 * pressing them does not also open the lightbox. The caption lies over the picture but ignores the
 * pointer, so a tap on it still opens the photo. A purged photo loses its click, role and tab
 * stop, yet keeps its caption and, unless read-only, its buttons.
 */
function PhotoTile({
  photo,
  readOnly,
  loadApiPath,
  onOpen,
  onDelete,
  onObservations,
}: {
  photo: Json;
  readOnly: boolean;
  loadApiPath: (path: string) => Promise<Uint8Array>;
  onOpen: () => void;
  onDelete: () => void;
  onObservations: () => void;
}) {
  const t = useT();
  // A missing field and null both mean the picture still exists; any other value marks it as
  // purged.
  const purged = photo.purged_at !== null && photo.purged_at !== undefined;
  // Observations of blanks only count as none, so no empty dark bar is drawn over the picture.
  const caption = (photoText(photo, 'observations') ?? '').trim();
  // Shared by both corner buttons, which add their own side and colour. "as const" keeps
  // 'absolute' a literal type, which the sx typing needs once the object is spread.
  const small = { position: 'absolute', top: 4, width: 28, height: 28, color: '#fff', p: 0 } as const;
  return (
    <Box
      role="listitem"
      data-testid="photo-tile"
      sx={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: '8px', overflow: 'hidden' }}
    >
      <Box
        onClick={purged ? undefined : onOpen}
        role={purged ? undefined : 'button'}
        aria-label={purged ? undefined : t('orders.photos')}
        tabIndex={purged ? undefined : 0}
        onKeyDown={(e) => {
          // The picture area is a plain box with a button role, so the browser does not turn keys
          // into clicks for it. Enter and Space are handled here, and preventDefault keeps Space
          // from scrolling the dialog.
          if (!purged && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            onOpen();
          }
        }}
        sx={{ position: 'absolute', inset: 0, cursor: purged ? 'default' : 'pointer' }}
      >
        <PhotoImage
          dataUrl={photoText(photo, 'data_url')}
          filePath={photoText(photo, 'file_path')}
          purged={purged}
          fit="cover"
          loadApiPath={loadApiPath}
        />
      </Box>
      {caption !== '' && (
        <Box
          data-testid="photo-caption"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            px: 0.75,
            py: 0.25,
            bgcolor: 'rgba(0,0,0,0.65)',
            color: '#fff',
            fontSize: 10,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            pointerEvents: 'none',
          }}
        >
          {caption}
        </Box>
      )}
      {!readOnly && (
        <>
          <IconButton
            aria-label={t('common.delete')}
            onClick={onDelete}
            sx={{ ...small, right: 4, bgcolor: '#DC2626', '&:hover': { bgcolor: '#B91C1C' } }}
          >
            <DeleteIcon sx={{ fontSize: 16 }} />
          </IconButton>
          <IconButton
            aria-label={t('photo.observations')}
            onClick={onObservations}
            sx={{
              ...small,
              left: 4,
              bgcolor: 'rgba(15,23,42,0.8)',
              '&:hover': { bgcolor: 'rgba(15,23,42,0.95)' },
            }}
          >
            <EditNoteIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </>
      )}
    </Box>
  );
}
