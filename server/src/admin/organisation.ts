/*
 * Registers the console's routes for departments, places and posts. Each table hands `tableRoutes`
 * its repository, body schema, reply row and page shape, so the three differ only in this data.
 * Posts alone refer to another table, and so they alone add a check of the submitted values.
 */
import { PAGES } from '../db/admin-pages'
import { exists, tableRepository } from '../db/admin-tables'
import { badInput, type AdminPlugin } from './core'
import { bodySchema, FIELDS } from './fields'
import { id, row, text } from './schemas'
import { tableRoutes } from './tables'

export const departmentTable = tableRepository({ table: 'departments', key: 'f_id', columns: ['cno', 'cname'], order: 'f_id' })
export const placeTable = tableRepository({ table: 'places', key: 'f_id', columns: ['cno', 'cname'], order: 'f_id' })
const postTable = tableRepository({ table: 'posts', key: 'f_id', columns: ['cname', 'department_id'], order: 'f_id' })

const codedRow = row({ f_id: id, cno: text, cname: text })

/** Departments, places and posts. */
export const organisationRoutes: AdminPlugin = async (app, deps) => {
  tableRoutes(app, deps, {
    path: '/departments',
    noun: '部门',
    table: 'departments',
    repo: departmentTable,
    key: 'f_id',
    body: bodySchema(FIELDS.departments),
    row: codedRow,
    page: PAGES.departments,
  })
  tableRoutes(app, deps, {
    path: '/places',
    noun: '场所',
    table: 'places',
    repo: placeTable,
    key: 'f_id',
    body: bodySchema(FIELDS.places),
    row: codedRow,
    page: PAGES.places,
  })
  tableRoutes(app, deps, {
    path: '/posts',
    noun: '岗位',
    table: 'posts',
    repo: postTable,
    key: 'f_id',
    body: bodySchema(FIELDS.posts),
    page: PAGES.posts,
    row: row({ f_id: id, cname: text, department_id: { type: ['integer', 'null'] } }),
    // A department that is null or left out passes, since `!= null` covers undefined as well; a
    // post may thus have none, and a change need not repeat it. Only a given id has to exist.
    check: (db, values) => {
      if (values.department_id != null && !exists(db, 'department', values.department_id as number)) throw badInput('部门不存在')
    },
  })
}
