/*
 * Checks catalogue files before they are published, with the app's own
 * parsers: one bad element makes the app drop a whole file, so this names it.
 *
 *   npm run catalogue -- check DIR
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { categoryFromJson, type Category } from '../src/entity/Category';
import { skinFromJson } from '../src/entity/Skin';
import { JsonFormatError } from '../src/util/json';

/**
 * The report in the order it was made. A full check ends it with a summary line; a path that is
 * not a folder gives its one rejection and no summary. Only rejections fail the command, warnings
 * do not.
 */
export interface CheckResult {
  lines: string[];
  rejected: number;
  warnings: number;
}

/**
 * Matches skin_0.json and skin_10.json but not skin_01.json, so each position has exactly one
 * accepted name; the group holds the position.
 */
const SKIN_FILE = /^skin_(0|[1-9]\d*)\.json$/;

/**
 * An error without an element index concerns the whole text and keeps its own message. Index 3,
 * key "get" and reason "is not an integer" become: element 3, key "get": is not an integer.
 */
function why(e: unknown): string {
  if (!(e instanceof JsonFormatError)) return e instanceof Error ? e.message : String(e);
  if (e.index === undefined) return e.message;
  return e.key === undefined ? `element ${e.index} ${e.reason}` : `element ${e.index}, key "${e.key}": ${e.reason}`;
}

function readText(file: string): string {
  // The catalogue is UTF-8; anything else would reach the app as garbled names.
  return new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
}

export function checkCatalogue(dir: string): CheckResult {
  const result: CheckResult = { lines: [], rejected: 0, warnings: 0 };
  const reject = (line: string) => {
    result.lines.push(`REJECTED ${line}`);
    result.rejected++;
  };
  const warn = (line: string) => {
    result.lines.push(`warning  ${line}`);
    result.warnings++;
  };
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    reject(`${dir}: not a folder`);
    return result;
  }

  // Stays undefined when the list is missing or does not parse. The number of games is then
  // unknown, so both comparisons of games with skin files are skipped instead of reporting every
  // file.
  let games: Category[] | undefined;
  const listFile = path.join(dir, 'category_list.json');
  if (!existsSync(listFile)) reject('category_list.json: missing');
  else {
    try {
      games = categoryFromJson(readText(listFile));
      result.lines.push(`ok       category_list.json: ${games.length} games`);
    } catch (e) {
      reject(`category_list.json: ${why(e)}`);
    }
  }

  const names = readdirSync(dir).filter((f) => f.startsWith('skin_') && f.endsWith('.json'));
  const positions = new Set<number>();
  // The numeric order puts skin_2.json before skin_10.json in the report.
  for (const name of names.sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))) {
    const match = SKIN_FILE.exec(name);
    if (!match) {
      warn(`${name}: the app never asks for this name (skin_ + game position without leading zeros + .json)`);
      continue;
    }
    const position = Number(match[1]);
    // Recorded before parsing, so a file that is present but rejected is not reported a second
    // time as missing.
    positions.add(position);
    try {
      const skins = skinFromJson(readText(path.join(dir, name)));
      result.lines.push(`ok       ${name}: ${skins.length} skins`);
    } catch (e) {
      reject(`${name}: ${why(e)}`);
    }
    // Positions count from 0: with two games, 0 and 1 belong to a game and 2 is the first to be
    // warned about.
    if (games !== undefined && position >= games.length) warn(`${name}: no game at position ${position}`);
  }
  games?.forEach((game, position) => {
    if (!positions.has(position)) reject(`skin_${position}.json: missing, for game ${position} "${game.name}"`);
  });
  result.lines.push(result.rejected === 0 ? `passed, ${result.warnings} warnings` : `${result.rejected} rejected, ${result.warnings} warnings`);
  return result;
}

/**
 * Returns the exit code: 0 for a pass, with or without warnings, 1 for a rejection and 2 for wrong
 * usage, which includes extra arguments.
 */
function main(argv: readonly string[]): number {
  const [command, dir, ...rest] = argv;
  if (command !== 'check' || dir === undefined || rest.length > 0) {
    console.error('usage: npm run catalogue -- check DIR');
    return 2;
  }
  const result = checkCatalogue(dir);
  for (const line of result.lines) console.log(line);
  return result.rejected === 0 ? 0 : 1;
}

// Importing the module, as the tests do, must not run the command. Setting exitCode instead of
// calling process.exit lets the printed report drain first.
if (require.main === module) process.exitCode = main(process.argv.slice(2));
