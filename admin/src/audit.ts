// The trail's calls and tables in words, and what a change changed.
export { ACTIONS, TABLES, actionName, changes, type Change } from '../../contract/console/words'
