// Pictures in an S3 bucket (AWS S3 or any server that speaks its API: MinIO,
// Ceph, Garage…), served from MEDIA_PUBLIC_URL — the bucket's own address or a
// CDN in front of it. Keys are the same as in the folder store, and a key is
// never written twice with other bytes, so every object may be cached forever.
import {
  DeleteObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type ListObjectsV2CommandOutput,
} from '@aws-sdk/client-s3';
import { checkKey, isValidMediaKey, type MediaStore, type StoredObject } from './keys';

export interface S3StoreOptions {
  /** The S3 API's address, e.g. https://s3.eu-south-1.amazonaws.com or http://127.0.0.1:9000. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** What picture addresses start with; the key follows after a slash. */
  publicUrl: string;
}

/**
 * The AWS SDK warns, through process.emitWarning, that its releases from the
 * first week of January 2027 need Node.js 22: several lines of plain text on
 * standard error, in the middle of the JSON log, from every process that
 * makes a client. Its setting AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED
 * turns that off (unless it is set otherwise already); the server says it once,
 * in its log, at start (`sdkNodeNotice`).
 */
const SDK_NOTICE_SETTING = 'AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED';
const SDK_NODE_MAJOR = 22;

/** What the SDK would warn about on this Node.js, for the log; null when nothing. */
export function sdkNodeNotice(version: string = process.version): string | null {
  const major = Number(version.replace(/^v/, '').split('.')[0]);
  if (major >= SDK_NODE_MAJOR) return null;
  return (
    `Node.js ${version.replace(/^v/, '')}: the AWS SDK's releases from January 2027 need Node.js ${SDK_NODE_MAJOR} or later, ` +
    'and the S3 picture store will get no fixes on this version: move the server to Node.js 24'
  );
}

export class S3MediaStore implements MediaStore {
  readonly client: S3Client;
  readonly bucket: string;
  private readonly publicBase: string;

  constructor(opts: S3StoreOptions) {
    this.bucket = opts.bucket;
    this.publicBase = opts.publicUrl.replace(/\/+$/, '');
    process.env[SDK_NOTICE_SETTING] ??= 'true';
    this.client = new S3Client({
      endpoint: opts.endpoint,
      region: opts.region,
      credentials: { accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey },
      // Bucket in the path, not in the host name: what servers other than AWS expect, and AWS accepts.
      forcePathStyle: true,
      maxAttempts: 3,
    });
  }

  url(key: string): string {
    return `${this.publicBase}/${key}`;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<string> {
    checkKey(key);
    // One request: the object appears whole or not at all, as the folder store's rename.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
    return this.url(key);
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    // Deleting a key that is not there succeeds in S3.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  /** Every object whose key is one of ours, page by page. */
  async *objects(): AsyncGenerator<StoredObject> {
    let token: string | undefined;
    do {
      const page: ListObjectsV2CommandOutput = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token, MaxKeys: 1000 }),
      );
      for (const o of page.Contents ?? []) {
        if (o.Key && isValidMediaKey(o.Key)) yield { key: o.Key, modified: o.LastModified ?? new Date(0) };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Whether the bucket answers (the readiness check). */
  async ping(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}
