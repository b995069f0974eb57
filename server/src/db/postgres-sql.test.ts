/*
 * Checks the SQL rewriting on strings alone: each SQLite statement goes through `translate`, and
 * what comes back is compared with the PostgreSQL text written out here. No database is opened, so
 * a passing case shows the wording, not that a server accepts it. The table of cases covers the
 * text; the two tests after it cover the parameter sources with the columns to turn back into
 * numbers, and the statements that must throw.
 */
import { describe, expect, it } from 'vitest'
import { translate } from './postgres-sql'

/**
 * Looked up by the table name in lower case, so the keys here must be lower case. Only an INSERT
 * into a listed table gains RETURNING: `hazards` answers `f_id`, while the INSERT into `t` ends at
 * ON CONFLICT DO NOTHING.
 */
const keys = new Map([
  ['hazards', 'f_id'],
  ['users', 'id'],
])
/**
 * Matched by column name alone, whatever the table or alias: `rr.money` is cast to text,
 * `rr.files` in the same statement is left as it was.
 */
const reals = new Set(['money'])

describe('SQLite statements as PostgreSQL runs them', () => {
  it.each([
    [
      'positional and named parameters, a name used twice',
      'SELECT a FROM t WHERE b = ? AND (c = @x OR d = @x) AND e = ?',
      'SELECT a FROM t WHERE b = $1 AND (c = $2 OR d = $2) AND e = $3',
    ],
    [
      'names as written, kept out of strings',
      `SELECT h.placeName, 'placeName' AS "RowNo" FROM hazards h`,
      `SELECT h."placeName", 'placeName' AS "RowNo" FROM hazards h`,
    ],
    ['functions are no names', 'SELECT COUNT(*), lower(x) FROM t', 'SELECT COUNT(*), lower(x) FROM t'],
    ['INSERT OR IGNORE', 'INSERT OR IGNORE INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING'],
    [
      'an insert answers its key',
      'INSERT INTO hazards (kind) VALUES (?)',
      'INSERT INTO hazards (kind) VALUES ($1) RETURNING f_id',
    ],
    ['group_concat', "SELECT group_concat(n, ',') FROM t", "SELECT string_agg(CAST(n AS TEXT), ',') FROM t"],
    [
      'group_concat of distinct values',
      'SELECT GROUP_CONCAT(DISTINCT type) FROM t',
      "SELECT string_agg(DISTINCT CAST(type AS TEXT), ',') FROM t",
    ],
    [
      'max and min of two values',
      'SELECT max(a, b), min(a, ?), MAX(c) FROM t',
      'SELECT GREATEST(a, b), LEAST(a, $1), MAX(c) FROM t',
    ],
    [
      'LIKE without case, as SQLite',
      "SELECT 1 FROM t WHERE a LIKE ? AND b NOT LIKE '%x%'",
      "SELECT 1 FROM t WHERE a ILIKE $1 AND b NOT ILIKE '%x%'",
    ],
    [
      'a subquery in FROM gets a name',
      'SELECT * FROM (SELECT a FROM t) WHERE a > 1',
      'SELECT * FROM (SELECT a FROM t) AS q1 WHERE a > 1',
    ],
    [
      'a named subquery keeps its name',
      'SELECT * FROM (SELECT a FROM t) s WHERE a > 1',
      'SELECT * FROM (SELECT a FROM t) s WHERE a > 1',
    ],
    [
      'a unary + keeping a column off an index',
      'SELECT 1 FROM t WHERE +t.state = ? AND a + b > 1',
      'SELECT 1 FROM t WHERE t.state = $1 AND a + b > 1',
    ],
    ['CROSS JOIN … ON', 'SELECT 1 FROM a x CROSS JOIN b y ON y.id = x.id', 'SELECT 1 FROM a x INNER JOIN b y ON y.id = x.id'],
    [
      'json_each',
      'SELECT 1 FROM c WHERE NOT EXISTS (SELECT 1 FROM json_each(@w) w WHERE c.n NOT LIKE w.value)',
      'SELECT 1 FROM c WHERE NOT EXISTS (SELECT 1 FROM json_array_elements_text(CAST($1 AS json)) w(value) WHERE c.n NOT ILIKE w.value)',
    ],
    [
      'a REAL or a text',
      "SELECT COALESCE(rr.money, '') AS zgzijin, COALESCE(rr.files, '') AS f FROM r rr",
      "SELECT COALESCE(CAST(rr.money AS TEXT), '') AS zgzijin, COALESCE(rr.files, '') AS f FROM r rr",
    ],
    [
      'DDL types and keys',
      'CREATE TABLE t (f_id INTEGER PRIMARY KEY, n INTEGER, r REAL, b BLOB) WITHOUT ROWID;',
      'CREATE TABLE t (f_id BIGSERIAL PRIMARY KEY, n BIGINT, r DOUBLE PRECISION, b BYTEA)',
    ],
    [
      'IS between two values',
      'SELECT 1 FROM t WHERE a IS ? AND b IS NOT c.d AND e IS NULL AND f IS NOT NULL',
      'SELECT 1 FROM t WHERE a IS NOT DISTINCT FROM $1 AND b IS DISTINCT FROM c.d AND e IS NULL AND f IS NOT NULL',
    ],
    [
      'comments and quotes pass as they are',
      "-- the phone's\nSELECT 'it''s ?' FROM t",
      "-- the phone's\nSELECT 'it''s ?' FROM t",
    ],
  ])('%s', (_, sql, expected) => {
    // The comparison is exact, inner spaces included; only outer whitespace and one closing
    // semicolon are dropped by `translate`.
    expect(translate(sql, keys, reals).text).toBe(expected)
  })

  it('says where each parameter comes from, and which columns are numbers written as text', () => {
    const translated = translate("SELECT COALESCE(m.money, '') AS Money FROM r m WHERE a = ? AND b = @id AND c = ?", keys, reals)
    expect(translated.params).toEqual([{ position: 0 }, { name: 'id' }, { position: 1 }])
    // The alias is recorded, not the column `money`, since result rows are keyed by it when their
    // texts become numbers again.
    expect(translated.numberOrText).toEqual(['Money'])
  })

  it('refuses what it cannot run, when prepared', () => {
    expect(() => translate('PRAGMA table_info(hazards)')).toThrow(/not on PostgreSQL/)
    expect(() => translate('INSERT OR REPLACE INTO t (a) VALUES (1)')).toThrow(/not on PostgreSQL/)
    expect(() => translate('SELECT ?1')).toThrow(/numbered parameters/)
    // Only a trigger without EXECUTE FUNCTION or EXECUTE PROCEDURE is refused; one written for
    // PostgreSQL passes this check.
    expect(() => translate('CREATE TRIGGER t AFTER INSERT ON a BEGIN SELECT 1; END')).toThrow(/for each store/)
  })
})
