// One photo drawn from whichever source it has, in this order: its copy on the device, a data URL,
// an address. A photo with none shows a placeholder (a cloud-off mark when the back end purged
// it); a source that fails to load or decode shows a grey box.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ImageIcon from '@mui/icons-material/Image';
import { useT } from '../i18n';
import { files } from '../platform/files';

export interface PhotoImageProps {
  /** A data URL, an http(s) address or a path under the API. */
  dataUrl?: string | null;
  /** A copy of the image in the app's files. */
  filePath?: string | null;
  fit: 'cover' | 'contain';
  /** The back end purged the image ("purged_at" is set). */
  purged?: boolean;
  /**
   * Loads an address that is a path under the API (with the session's headers). Without it such
   * an address is loaded like any web address.
   */
  loadApiPath?: (path: string) => Promise<Uint8Array>;
  alt?: string;
}

type Source =
  | { kind: 'pending' }
  | { kind: 'url'; url: string; revoke: boolean }
  | { kind: 'placeholder' }
  | { kind: 'broken' };

function isWebAddress(s: string): boolean {
  return /^https?:\/\//i.test(s);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of the text after a data URL's last comma, standard Base64; null when damaged. */
export function dataUrlBytes(dataUrl: string): Uint8Array | null {
  const b64 = dataUrl.slice(dataUrl.lastIndexOf(',') + 1).replace(/\s+/g, '');
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) return null;
  try {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function typeOfDataUrl(dataUrl: string): string {
  const m = /^data:([^;,]+)/i.exec(dataUrl);
  return m ? m[1] : 'image/jpeg';
}

function blobUrl(bytes: Uint8Array, type?: string): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined));
}

async function resolveSource(props: PhotoImageProps): Promise<Source> {
  const { dataUrl, filePath, loadApiPath } = props;
  if (filePath) {
    try {
      const fs = files();
      if (await fs.exists(filePath)) {
        const bytes = await fs.readFile(filePath);
        if (bytes && bytes.length > 0) return { kind: 'url', url: blobUrl(bytes), revoke: true };
      }
    } catch {
      // An unreadable copy falls back to the other sources.
    }
  }
  if (!dataUrl) return { kind: 'placeholder' };
  if (dataUrl.startsWith('data:')) {
    const bytes = dataUrlBytes(dataUrl);
    if (!bytes || bytes.length === 0) return { kind: 'broken' };
    return { kind: 'url', url: blobUrl(bytes, typeOfDataUrl(dataUrl)), revoke: true };
  }
  if (!isWebAddress(dataUrl) && loadApiPath) {
    try {
      const bytes = await loadApiPath(dataUrl);
      return bytes.length > 0 ? { kind: 'url', url: blobUrl(bytes), revoke: true } : { kind: 'broken' };
    } catch {
      return { kind: 'broken' };
    }
  }
  return { kind: 'url', url: dataUrl, revoke: false };
}

function GreyBox({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 48,
        bgcolor: '#E5E7EB',
        color: '#9CA3AF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        p: 0.5,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export function PhotoImage(props: PhotoImageProps) {
  const t = useT();
  const { dataUrl, filePath, fit, purged = false, loadApiPath, alt = '' } = props;
  const [source, setSource] = useState<Source>({ kind: 'pending' });
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let made: Source | null = null;
    setFailed(false);
    setSource({ kind: 'pending' });
    resolveSource({ dataUrl, filePath, fit, loadApiPath }).then((s) => {
      made = s;
      if (live) setSource(s);
      else if (s.kind === 'url' && s.revoke) URL.revokeObjectURL(s.url);
    });
    return () => {
      live = false;
      if (made && made.kind === 'url' && made.revoke) URL.revokeObjectURL(made.url);
    };
  }, [dataUrl, filePath, fit, loadApiPath]);

  if (source.kind === 'pending') {
    return (
      <Box
        data-testid="photo-loading"
        sx={{ width: '100%', height: '100%', minHeight: 48, bgcolor: 'action.hover' }}
      />
    );
  }
  if (source.kind === 'placeholder') {
    return purged ? (
      <GreyBox testId="photo-purged">
        <CloudOffIcon sx={{ fontSize: 28 }} />
        <Box sx={{ fontSize: 10, lineHeight: 1.2, color: '#6B7280' }}>{t('settings.photoPurgedSynced')}</Box>
      </GreyBox>
    ) : (
      <GreyBox testId="photo-placeholder">
        <ImageIcon sx={{ fontSize: 28 }} />
      </GreyBox>
    );
  }
  if (source.kind === 'broken' || failed) {
    return (
      <GreyBox testId="photo-broken">
        <ImageIcon sx={{ fontSize: 28 }} />
      </GreyBox>
    );
  }
  return (
    <Box
      component="img"
      src={source.url}
      alt={alt}
      draggable={false}
      onError={() => setFailed(true)}
      data-testid="photo-image"
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit, userSelect: 'none' }}
    />
  );
}
