export {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  setDoc,
  snapshots,
  updateDoc,
  where,
  writeBatch,
} from "./api";
export {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  WriteBatch,
} from "./document-store";
export { arrayUnion, deleteField, FieldTransform, increment, serverTimestamp, Timestamp } from "./values";
