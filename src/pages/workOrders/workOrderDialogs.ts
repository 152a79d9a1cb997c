// The form dialogs and detail pages that the work-order screen opens live in modules of their own.
// They are bundled with the screen (so they open offline too); a module that is not part of this
// build is reported as unavailable, and the screen does not offer the button that would open it.
//
// Each dialog module exports one opener, `open<Name>(nav, args)`, answering the dialog's result:
//   ChapterFormDialog  openChapterFormDialog(nav, { workOrderId })            -> true | undefined
//   LineFormDialog     openLineFormDialog(nav, { line, save })                -> line map | undefined
//   TimeEntryFormDialog openTimeEntryFormDialog(nav, { entry, save, describeError }) -> entry map | undefined
//   PhotosDialog       openPhotosDialog(nav, { timeEntryId, initialPhotos, readOnly }) -> true | undefined
//   SignatureDialog    openSignatureDialog(nav, { title, label, existing, save }) -> data URL | undefined
import { createElement, type ReactNode } from 'react';
import type { NavigatorController } from '../../navigation';

type Json = Record<string, unknown>;
type Module = Record<string, unknown>;

// Resolved at build time: only the files that exist are listed.
const dialogModules = import.meta.glob<Module>('./dialogs/*Dialog.tsx', { eager: true });
// Looked up when a page is opened, not when this module is evaluated: the client and vessel pages
// open the work-order page in turn, and in the bundle their modules may be evaluated after this one.
function pageModules(): Record<string, Module> {
  return import.meta.glob<Module>(['../clients/ClientDetailPage.tsx', '../clients/VesselDetailPage.tsx'], {
    eager: true,
  });
}

export type DialogName =
  'ChapterFormDialog' | 'LineFormDialog' | 'TimeEntryFormDialog' | 'PhotosDialog' | 'SignatureDialog';

function dialogModule(name: DialogName): Module | null {
  return dialogModules[`./dialogs/${name}.tsx`] ?? null;
}

/** Whether the dialog's module is part of this build. */
export function dialogAvailable(name: DialogName): boolean {
  return dialogModule(name) !== null;
}

type Opener = (nav: NavigatorController, args: Json) => Promise<unknown>;

async function openDialog(name: DialogName, nav: NavigatorController, args: Json): Promise<unknown> {
  const mod = dialogModule(name);
  if (!mod) return undefined;
  const open = mod[`open${name}`] as Opener | undefined;
  if (typeof open !== 'function') throw new Error(`${name}: no opener open${name}`);
  return open(nav, args);
}

const asMap = (v: unknown): Json | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : undefined;

/** The chapter form; true once it has created the chapter. */
export async function openChapterForm(nav: NavigatorController, workOrderId: string): Promise<boolean> {
  return (await openDialog('ChapterFormDialog', nav, { workOrderId })) === true;
}

/** Writes a form's answer; the form closes only once it succeeded, and stays open when it failed. */
export type FormSave = (fields: Json) => Promise<unknown>;

/**
 * The line form, for a new line (null) or the given one; the line's fields, or undefined. With
 * `save`, the answer is written before the form closes (undefined as well when it never was).
 */
export async function openLineForm(
  nav: NavigatorController,
  line: Json | null,
  save?: FormSave,
): Promise<Json | undefined> {
  return asMap(await openDialog('LineFormDialog', nav, { line, save }));
}

/** The time-entry form, as `openLineForm`; `describeError` gives the text of a failed save. */
export async function openTimeEntryForm(
  nav: NavigatorController,
  entry: Json | null,
  save?: FormSave,
  describeError?: (e: unknown) => string,
): Promise<Json | undefined> {
  return asMap(await openDialog('TimeEntryFormDialog', nav, { entry, save, describeError }));
}

/** The photos of a time entry; true when closed with its close button. */
export async function openPhotos(
  nav: NavigatorController,
  timeEntryId: string,
  readOnly: boolean,
): Promise<boolean> {
  return (await openDialog('PhotosDialog', nav, { timeEntryId, initialPhotos: [], readOnly })) === true;
}

/** The signature pad over the existing signature; the drawn PNG as a data URL, or undefined. */
export async function openSignature(
  nav: NavigatorController,
  args: {
    title: string;
    label: string;
    existing: string | null;
    /** Stores the drawing before the pad closes; a failure keeps the pad open with it. */
    save?: (dataUrl: string) => Promise<unknown>;
  },
): Promise<string | undefined> {
  const r = await openDialog('SignatureDialog', nav, args);
  return typeof r === 'string' ? r : undefined;
}

// ---------------------------------------------------------------------------------------------
// Detail pages of the order's client and vessel

export type DetailPageName = 'ClientDetailPage' | 'VesselDetailPage';

export function detailPageAvailable(name: DetailPageName): boolean {
  return pageModules()[`../clients/${name}.tsx`] !== undefined;
}

/** Pushes the client or vessel page for the record id; nothing when the page is not built in. */
export async function pushDetailPage(
  nav: NavigatorController,
  name: DetailPageName,
  id: string,
): Promise<void> {
  const mod = pageModules()[`../clients/${name}.tsx`];
  if (!mod) return;
  const Page = mod[name] as ((props: Json) => ReactNode) | undefined;
  if (typeof Page !== 'function') return;
  await nav.pushPage(createElement(Page, { id }));
}
