import { readList, type JsonMap } from './json';

/** Reader and writer of one wire record, plus the list reader. */
export interface RecordCodec<R> {
  readonly name: string;
  fromJson(json: unknown): R;
  toJson(record: R): JsonMap;
  fromJsonList(json: unknown): R[];
}

export function recordCodec<R>(name: string, fromJson: (json: unknown) => R, toJson: (record: R) => JsonMap): RecordCodec<R> {
  return {
    name,
    fromJson,
    toJson,
    fromJsonList: (json) => readList(json, name, fromJson),
  };
}
