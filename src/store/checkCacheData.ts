// Store "checkcache": the catalogue in use, the fleet group set, and the lists the screens read,
// each derived from the catalogue by one operation. Not persisted: refilled from "checkData" and
// "checkDataFleet" in every run.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { currentFleetGroups, groupListOf, periodListOf, rolesBySort } from '../reference/derive'
import { mergeFleet } from '../reference/merge'
import type {
  CheckType,
  FleetGroup,
  FleetGroupSet,
  FleetIncrement,
  HighRiskGroup,
  Period,
  Place,
  Post,
  ReferenceData,
  Role,
  Ship,
  ShoreUser,
} from '../reference/types'

export const useCheckCacheStore = defineStore('checkcache', {
  state: () => ({
    /** the catalogue in use (held raw: thousands of records need no deep reactivity) */
    checkCurrentData: null as ReferenceData | null,
    /** the fleet group set; an empty list until the fleet pull answers */
    checkFromShoreuserData: [] as FleetGroupSet | never[],
    /** roles in ascending `sort` */
    postList: [] as Role[],
    /** "all" / "全部检查项", then the periods */
    periodList: [] as Array<Period | { code: string; label: string }>,
    userList: [] as ShoreUser[],
    shipList: [] as Ship[],
    typeDicList: [] as CheckType[],
    highRiskList: [] as HighRiskGroup[],
    countryList: [] as Place[],
    portList: [] as Place[],
    postItemList: [] as Post[],
    /** the fleet groups whose end day is today or later */
    checkFromShoreList: [] as FleetGroup[],
  }),
  actions: {
    /** Puts a catalogue in use (the derived lists follow with the reference load). */
    setCheckCurrentData(set: ReferenceData | null) {
      this.checkCurrentData = set ? markRaw(set) : null
    },
    setCheckFromShoreuserData(set: FleetGroupSet | never[]) {
      this.checkFromShoreuserData = set
    },
    getPostData() {
      this.postList = rolesBySort(this.checkCurrentData?.checkRoleDicList ?? [])
    },
    getPeriodData() {
      this.periodList = periodListOf(this.checkCurrentData?.checkIntervalDicList ?? [])
    },
    getUserData() {
      this.userList = this.checkCurrentData?.shoreUserList ?? []
    },
    getShipData() {
      this.shipList = this.checkCurrentData?.shipList ?? []
    },
    getTypedicData() {
      this.typeDicList = this.checkCurrentData?.checkTypeDicList ?? []
    },
    highRiskData() {
      this.highRiskList = this.checkCurrentData?.checkHighRiskList ?? []
    },
    getPostInstData() {
      this.postItemList = this.checkCurrentData?.postList ?? []
    },
    getpPortcountry() {
      this.countryList = this.checkCurrentData?.locationList?.country ?? []
      this.portList = this.checkCurrentData?.locationList?.port ?? []
    },
    getCheckFromShoreuserData(now: number | Date = Date.now()) {
      this.checkFromShoreList = currentFleetGroups(groupListOf(this.checkFromShoreuserData), now)
    },
    /** Merges an incremental fleet answer into the set and recomputes the current groups. */
    mergeCheckFromShoreuserData(answer: FleetIncrement, now: number | Date = Date.now()): FleetGroupSet {
      const next = mergeFleet(this.checkFromShoreuserData, answer)
      this.checkFromShoreuserData = next
      this.getCheckFromShoreuserData(now)
      return next
    },
  },
})
