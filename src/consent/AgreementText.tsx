/**
 * Builds one paragraph of running text whose document names are links.
 * A link looks its document up when it is added; a name outside the list is
 * still shown the same way but does nothing when tapped.
 */
import React from 'react';
import { Text, type TextStyle } from 'react-native';

import { nav } from '../app/navigation';
import { type AgreementDocument, findDocument } from './documents';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

type Run =
  | { kind: 'text'; text: string }
  | { kind: 'link'; name: string; weight: FontWeight; document: AgreementDocument | undefined }
  | { kind: 'break' };

/** The break run keeps its own size whatever the paragraph's text size. */
const BREAK_FONT_SIZE = 16;

export function openDocument(document: AgreementDocument): void {
  nav.push({ name: 'Document', params: { name: document.name, url: document.url } });
}

export class AgreementText {
  private readonly runs: Run[] = [];

  private constructor(
    private readonly size: number,
    private readonly plainColor: string,
    private readonly linkColor: string,
  ) {}

  /** Size in logical pixels (not design units). */
  static create(size: number, plainColor: string, linkColor: string): AgreementText {
    return new AgreementText(size, plainColor, linkColor);
  }

  addText(text: string): this {
    this.runs.push({ kind: 'text', text });
    return this;
  }

  addLink(name: string, weight: FontWeight = 400): this {
    this.runs.push({ kind: 'link', name, weight, document: findDocument(name) });
    return this;
  }

  addLineBreak(): this {
    this.runs.push({ kind: 'break' });
    return this;
  }

  build(testID?: string): React.ReactElement {
    return (
      <Text testID={testID} style={{ fontSize: this.size, color: this.plainColor }}>
        {this.runs.map((run, i) => this.renderRun(run, i))}
      </Text>
    );
  }

  private renderRun(run: Run, key: number) {
    switch (run.kind) {
      case 'text':
        return <Text key={key}>{run.text}</Text>;
      case 'link': {
        const doc = run.document;
        return (
          <Text
            key={key}
            accessibilityRole={doc ? 'link' : undefined}
            style={{
              color: this.linkColor,
              fontWeight: String(run.weight) as TextStyle['fontWeight'],
            }}
            onPress={doc ? () => openDocument(doc) : undefined}
          >
            {'《' + run.name + '》'}
          </Text>
        );
      }
      case 'break':
        // A line-height factor of 0 has no counterpart here; without a line
        // height of its own the break adds no extra leading to its line.
        return (
          <Text key={key} style={{ fontSize: BREAK_FONT_SIZE }}>
            {'\n'}
          </Text>
        );
    }
  }
}
